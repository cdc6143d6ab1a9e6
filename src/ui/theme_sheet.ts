// The theme's custom properties and the text classes' rules as a stylesheet's text: the app puts it
// in the page when it starts, and the build writes it into the app's page so that the page's first
// screen is drawn with it.
import { textClassRules } from '../theme/maison_type';
import { palette } from '../theme/palette';
import { moreContrastProperties, themeProperties } from '../theme/theme_properties';
import { REDUCED_MOTION_MS } from './motion';

export const THEME_SHEET_ID = 'maison-theme';

// Gold already stands out on the dark grounds (the viewer, the caption and badges of the archive's
// plates); darkening it there would lower its contrast instead.
const DARK_GROUNDS = '.ev-viewer, .hall-plate-caption, .hall-badge';

const declarations = (properties: Record<string, string>) =>
  Object.entries(properties)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');

/** The text classes, and the theme's custom properties on the root, which the screens' stylesheets read. */
export function themeSheet(): string {
  return [
    textClassRules(),
    `:root { ${declarations({ ...themeProperties(), '--maison-reduced-motion': `${REDUCED_MOTION_MS}ms` })} }`,
    `@media (prefers-contrast: more) { :root { ${declarations(moreContrastProperties())} } ${DARK_GROUNDS} { --maison-gold: ${palette.gold}; } }`,
  ].join('\n');
}
