// The hall's largest picture is the current card's cover, and the card draws only after the app's
// code has run and the catalogue has answered. Evaluated before the rest of the app, this module has
// the browser fetch the last catalogue's cover meanwhile, for the starts the first screen does not
// draw it itself (the entry screen, a preview).
import { readFirstCard } from './first_card';

const card = readFirstCard();
if (card && !document.querySelector(`img[src="${CSS.escape(card.cover)}"]`)) {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = card.cover;
  link.fetchPriority = 'high';
  document.head.append(link);
}
