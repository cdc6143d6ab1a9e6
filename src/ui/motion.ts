// Motion when the visitor asks for less of it: the stylesheet (reduced_motion.css) shortens every
// transition and animation to this length and drops the slides and zooms; the scripts that time
// themselves on a motion (a route removed once its closing animation ends) shorten with it.

/** The length of any transition or animation under reduced motion. */
export const REDUCED_MOTION_MS = 120;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A motion's length in milliseconds as it runs now: as given, or at most the reduced length. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? Math.min(ms, REDUCED_MOTION_MS) : ms;
}
