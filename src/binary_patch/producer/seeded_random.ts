// One seeded generator for everything that must come out byte-identical on each run: the sample
// binaries, the demo release's packages and the drawn pictures and models of the command lines.

export type Rng = () => number;

/** A small deterministic generator (mulberry32): uniform numbers in [0, 1) from a 32-bit seed. */
export function mulberry32(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `size` bytes drawn from `seed`: incompressible, and the same on every run. */
export function seededBytes(seed: number, size: number): Uint8Array {
  const rng = mulberry32(seed);
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = rng() * 256;
  return bytes;
}
