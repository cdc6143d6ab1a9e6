// Waiting on the page's first screen (first_screen.ts), which the page draws before the app's code.

/** How long the app's start may wait for the first screen's cover. */
const coverWaitMs = 200;

/** Resolves once the next frame has been drawn: a frame's callback runs just before it, the task after it once it is. */
export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Resolves once the first screen, when the page shows one, has been drawn with its cover, its largest
 * picture; a cover slow to come (a first visit on a slow network) holds the app back no longer than
 * a moment.
 */
export function afterFirstScreen(): Promise<void> {
  const screen = document.getElementById('first-screen');
  if (!screen || screen.hidden) return Promise.resolve();
  const cover = screen.querySelector<HTMLImageElement>('img[data-first="cover"]');
  const decoded = cover ? Promise.race([cover.decode(), new Promise((r) => setTimeout(r, coverWaitMs))]).catch(() => undefined) : Promise.resolve();
  return decoded.then(nextFrame);
}
