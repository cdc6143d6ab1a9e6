// The toolkit's stylesheet, and the sheet of the theme's custom properties and text classes that the
// screens' stylesheets read. Every page that shows the app's screens imports this once, before it renders.
import { THEME_SHEET_ID, themeSheet } from './theme_sheet';
import './toolkit.css';
// After the toolkit's keyframes, so that its simpler ones replace them when less motion is asked for.
import './reduced_motion.css';

// A stylesheet rather than the root's own style, so the visitor's contrast preference can override
// the colours it names; with the text classes' rules, first in the head, so that it sets the order
// of the cascade layers before any stylesheet names one. The app's page carries it from the build
// already, for its first screen.
if (!document.getElementById(THEME_SHEET_ID)) {
  const sheet = document.createElement('style');
  sheet.id = THEME_SHEET_ID;
  sheet.textContent = themeSheet();
  document.head.prepend(sheet);
}
