// The page's first screen. index.html carries the hall's heading and current card as plain markup,
// drawn with the app's stylesheet before any of the app's code has loaded; this script, inline in
// the page, fills the card in from the record and shows it when the app will start on the hall.
// The app's first draw replaces it with the same hall, the card drawn from the same record.
//
// The built page preloads the app's bundle rather than running it (the dev server's page runs its
// modules itself): started here, after the first screen's frame when there is one, so the bundle's
// evaluation does not hold that frame back.
import { readFirstCard } from './first_card';
import { startsOnHall } from './start_screen';

/** How long the app's start may wait for the first screen's cover. */
const coverWaitMs = 200;

const screen = document.getElementById('first-screen');
const card = readFirstCard();
const shown = Boolean(screen && card && startsOnHall(location.href, (key) => localStorage.getItem(key)));
if (screen && card && shown) {
  for (const field of ['season', 'title', 'subtitle'] as const) {
    const line = screen.querySelector(`[data-first="${field}"]`);
    if (line) line.textContent = card[field];
  }
  screen.querySelector<HTMLImageElement>('img[data-first="cover"]')?.setAttribute('src', card.cover);
  screen.hidden = false;
} else {
  screen?.remove();
}

const bundle = document.querySelector<HTMLLinkElement>('link[data-app-entry]');
if (bundle) {
  const start = () => {
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = bundle.href;
    document.head.append(script);
  };
  // A frame's callback runs just before that frame is drawn; the task after it, once it is.
  const afterFrame = () => requestAnimationFrame(() => setTimeout(start));
  const cover = shown ? screen?.querySelector<HTMLImageElement>('img[data-first="cover"]') : null;
  if (cover) {
    // The cover, the screen's largest picture, is drawn before the bundle holds the page's thread; a
    // cover slow to come (a first visit on a slow network) holds the app back no longer than this.
    void Promise.race([cover.decode(), new Promise((r) => setTimeout(r, coverWaitMs))]).then(afterFrame, afterFrame);
  } else {
    start();
  }
}
