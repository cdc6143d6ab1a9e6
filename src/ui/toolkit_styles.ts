// The toolkit's stylesheet, the theme's custom properties on the root that the screens'
// stylesheets read, and the rules of the text classes. Every page that shows the app's screens
// imports this once, before it renders.
import { textClassRules } from '../theme/maison_type';
import { palette } from '../theme/palette';
import { moreContrastProperties, themeProperties } from '../theme/theme_properties';
import { REDUCED_MOTION_MS } from './motion';
import './toolkit.css';
// After the toolkit's keyframes, so that its simpler ones replace them when less motion is asked for.
import './reduced_motion.css';

// Gold already stands out on the dark grounds (the viewer, the caption and badges of the archive's
// plates); darkening it there would lower its contrast instead.
const DARK_GROUNDS = '.ev-viewer, .hall-plate-caption, .hall-badge';

const declarations = (properties: Record<string, string>) =>
  Object.entries(properties)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');

// A stylesheet rather than the root's own style, so the visitor's contrast preference can override
// the colours it names.
const sheet = document.createElement('style');
sheet.textContent = [
  `:root { ${declarations({ ...themeProperties(), '--maison-reduced-motion': `${REDUCED_MOTION_MS}ms` })} }`,
  `@media (prefers-contrast: more) { :root { ${declarations(moreContrastProperties())} } ${DARK_GROUNDS} { --maison-gold: ${palette.gold}; } }`,
].join('\n');
document.head.append(sheet);

// First in the head, so that it sets the order of the cascade layers before any stylesheet names one.
const textClasses = document.createElement('style');
textClasses.textContent = textClassRules();
document.head.prepend(textClasses);
