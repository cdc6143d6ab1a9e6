// The atelier's dress form: ivory linen with its seams on a walnut tripod and a brass pole, a rose
// silk scarf over one shoulder and a tape measure at the waist.
import { mulberry32, type Rng } from '../assets/random';
import { add, disc, floorGlow, hash, lathe, mix, smooth, sub, surface, tube, type Rgb, type Splat, type Vec } from './splats';

// The form's half-width and half-depth by height: hips, waist, bust, shoulders, neck.
const profile: [number, number, number][] = [
  [0.56, 0.182, 0.13],
  [0.66, 0.185, 0.135],
  [0.86, 0.132, 0.1],
  [1.06, 0.17, 0.125],
  [1.2, 0.175, 0.11],
  [1.29, 0.165, 0.085],
  [1.34, 0.1, 0.07],
  [1.37, 0.05, 0.045],
];
const formBottom = profile[0][0];
const formTop = profile.at(-1)![0];

function radiiAt(y: number): [number, number] {
  for (let k = 1; k < profile.length; k++) {
    const [y1, w1, d1] = profile[k];
    const [y0, w0, d0] = profile[k - 1];
    if (y <= y1) {
      const t = smooth((y - y0) / (y1 - y0));
      return [w0 + (w1 - w0) * t, d0 + (d1 - d0) * t];
    }
  }
  return [profile.at(-1)![1], profile.at(-1)![2]];
}

const formPoint = (theta: number, y: number, lift = 0): Vec => {
  const [w, d] = radiiAt(y);
  return [Math.sin(theta) * (w + lift), y, Math.cos(theta) * (d + lift)];
};

const linen: Rgb = [0.9, 0.86, 0.78];
const seam: Rgb = [0.58, 0.52, 0.45];
const walnut: Rgb = [0.4, 0.26, 0.17];
const brass: Rgb = [0.8, 0.66, 0.4];
const silk: Rgb = [0.78, 0.5, 0.5];
const tape: Rgb = [0.9, 0.78, 0.44];

const seamAngles = [0, Math.PI, 0.5, -0.5, Math.PI - 0.55, Math.PI + 0.55, Math.PI / 2, -Math.PI / 2];

function torso(rng: Rng): Splat[] {
  return surface(
    rng,
    220,
    80,
    // Rows crowd towards the shoulders, where the profile turns inwards fastest.
    (s, t) => formPoint(s * Math.PI * 2, formBottom + (1 - (1 - t) ** 1.5) * (formTop - formBottom)),
    (s, t) => {
      const theta = s * Math.PI * 2;
      const near = Math.min(...seamAngles.map((a) => Math.abs(Math.atan2(Math.sin(theta - a), Math.cos(theta - a)))));
      const grain = (hash(s * 520, t * 180) - 0.5) * 0.025;
      const base: Rgb = [linen[0] + grain, linen[1] + grain, linen[2] + grain];
      return near < 0.012 ? seam : base;
    },
    { wrap: true },
  );
}

function tapeMeasure(rng: Rng): Splat[] {
  const y = 0.86;
  return surface(
    rng,
    300,
    4,
    (s, t) => formPoint(s * Math.PI * 2, y - 0.011 + t * 0.022, 0.004),
    (s) => (Math.floor(s * 240) % 10 === 0 || (s * 240) % 1 < 0.12 ? [0.3, 0.24, 0.16] : tape),
    { wrap: true, alpha: 0.96 },
  );
}

function stand(rng: Rng): Splat[] {
  const knob = lathe(rng, 60, 24, 1.37, 1.47, (t) => 0.05 * Math.sqrt(Math.max(0, 1 - ((t - 0.35) / 0.65) ** 2)) + 0.004, () => walnut);
  const pole = lathe(rng, 24, 70, 0.1, formBottom, () => 0.012, (_t, s) => mix(brass, [1, 0.95, 0.8], Math.max(0, Math.cos((s - 0.85) * Math.PI * 2)) ** 8 * 0.7));
  const collar = lathe(rng, 40, 10, 0.08, 0.14, (t) => 0.028 - 0.01 * t, () => walnut);
  const legs: Splat[] = [];
  for (let k = 0; k < 3; k++) {
    const a = (k / 3) * Math.PI * 2 + 0.4;
    const foot: Vec = [Math.sin(a) * 0.3, 0.0, Math.cos(a) * 0.3];
    const hub: Vec = [0, 0.1, 0];
    legs.push(...tube(rng, 18, 60, (t) => add(hub, sub(foot, hub), t), (t) => 0.014 - 0.006 * t, (_s, t) => mix(walnut, [0.25, 0.16, 0.1], t * 0.5)));
  }
  return [...knob, ...pole, ...collar, ...legs];
}

/** The scarf: a band laid from the front waist over the left shoulder and down the back, in soft folds. */
function scarf(rng: Rng): Splat[] {
  const path = (t: number): [number, number] => {
    // Height falls away from the shoulder on both sides; the angle swings from front to back.
    const y = 1.33 - Math.abs(t - 0.45) * 1.2 - (t > 0.45 ? 0.1 * (t - 0.45) : 0);
    const theta = -0.35 - (t - 0.45) * 2.6;
    return [y, theta];
  };
  return surface(
    rng,
    36,
    200,
    (s, t) => {
      const [y, theta] = path(t);
      const across = (s - 0.5) * 0.2 * (1 + 0.4 * Math.abs(t - 0.45));
      // One soft fold across the width that drifts along the length, and a finer ripple.
      const fold = Math.sin(s * Math.PI * 3 + t * 7) * 0.008 + Math.sin(s * Math.PI * 9 + t * 3) * 0.002;
      return formPoint(theta + across / 0.17, y, 0.012 + fold);
    },
    (s, t) => {
      const sheen = 0.5 + 0.5 * Math.sin(s * Math.PI * 3 + t * 7 + 1.2);
      const hem = s < 0.03 || s > 0.97 ? 0.88 : 1;
      const c = mix(silk, [0.95, 0.76, 0.72], sheen * 0.25);
      return [c[0] * hem, c[1] * hem, c[2] * hem];
    },
    { twoSided: true, alpha: 0.95 },
  );
}

export function dressForm(): Splat[] {
  const rng = mulberry32(20251);
  return [
    ...torso(rng),
    ...tapeMeasure(rng),
    ...disc(rng, formBottom, (th) => [radiiAt(formBottom)[0] * (0.9 + 0.1 * Math.cos(th) ** 2), radiiAt(formBottom)[1]], false, [0.78, 0.74, 0.67]),
    ...stand(rng),
    ...scarf(rng),
    ...floorGlow(rng, 0.4),
  ];
}

