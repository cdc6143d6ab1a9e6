// The palette and the two faces as CSS custom properties, so the screens' stylesheets name them
// instead of repeating their values. Each colour also comes as bare channels (`--maison-gold-rgb`)
// for the stylesheets' translucent versions of it, as `withOpacity` gives the scripts.
import { faces } from './maison_type';
import { channels, moreContrast, palette } from './palette';

export function themeProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, face] of Object.entries(faces)) properties[`--maison-font-${name}`] = face.family;
  for (const [name, hex] of Object.entries(palette)) {
    properties[`--maison-${name}`] = hex;
    properties[`--maison-${name}-rgb`] = channels(hex);
  }
  return properties;
}

/** The colours that change when the visitor asks for more contrast. */
export function moreContrastProperties(): Record<string, string> {
  return Object.fromEntries(Object.entries(moreContrast).map(([name, hex]) => [`--maison-${name}`, hex]));
}
