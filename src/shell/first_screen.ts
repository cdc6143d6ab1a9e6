// The page's first screen. index.html carries the hall's heading and current card as plain markup,
// drawn with the app's stylesheet before any of the app's code has loaded; this script, inline in
// the page, fills the card in from the record and shows it when the app will start on the hall.
// The app's first draw replaces it with the same hall, the card drawn from the same record. The app
// starts whether or not this script ran: without it the page simply shows nothing until the app.
import { readFirstCard } from './first_card';
import { startsOnHall } from './start_screen';

const screen = document.getElementById('first-screen');
const card = readFirstCard();
if (screen && card && startsOnHall(location.href, (key) => localStorage.getItem(key))) {
  for (const field of ['season', 'title', 'subtitle'] as const) {
    const line = screen.querySelector(`[data-first="${field}"]`);
    if (line) line.textContent = card[field];
  }
  screen.querySelector<HTMLImageElement>('img[data-first="cover"]')?.setAttribute('src', card.cover);
  screen.hidden = false;
} else {
  screen?.remove();
}

