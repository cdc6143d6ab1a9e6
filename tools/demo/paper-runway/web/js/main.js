// The magazine's behaviour: the looks from the data, the masthead that turns solid once
// the cover has scrolled away, and the controls that close the magazine in the app.
import { renderLooks } from './looks.js';

for (const control of document.querySelectorAll('[data-close]')) {
  control.addEventListener('click', () => window.RoredoZidod?.postMessage('close'));
}

const masthead = document.querySelector('[data-masthead]');
const cover = document.querySelector('[data-cover]');
if (masthead && cover) {
  // The page's own viewport as the root: in an embedded frame the implicit root is the embedding
  // page's, which ignores the margin.
  new IntersectionObserver(([entry]) => masthead.classList.toggle('is-solid', !entry.isIntersecting), {
    root: document,
    rootMargin: '-64px 0px 0px 0px',
  }).observe(cover);
}

const looks = document.querySelector('[data-looks]');
if (looks) {
  const response = await fetch('data/looks.json');
  renderLooks(looks, (await response.json()).looks);
}
