// Motion when the visitor asks for less of it: the stylesheet (reduced_motion.css) shortens every
// animation to this length and drops the slides and zooms; the motions the scripts time (a route's
// opening and closing, and its removal once closed) shorten with it.

/** The longest an animation or a route's transition runs under reduced motion. */
export const REDUCED_MOTION_MS = 120;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A motion's length in milliseconds as it runs now: as given, or at most the reduced length. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? Math.min(ms, REDUCED_MOTION_MS) : ms;
}
