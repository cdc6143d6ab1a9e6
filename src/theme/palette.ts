// The shared colours, by value. The full-screen viewers keep their own near-black backgrounds.
export const palette = {
  /** screen backgrounds; light text on dark overlays */
  paper: '#F6F3EE',
  /** the navigation bar's fill */
  bar: '#F7F3EE',
  /** cards, picture placeholders, dialog backgrounds */
  card: '#FAF6EE',
  /** accents: selection, thin frames and rules, English captions, spinners, progress */
  gold: '#B49A72',
  /** default colour of display text */
  ink: '#403B38',
  /** default colour of label text; secondary text; unselected items */
  grey: '#837A72',
  /** a pack that is not downloaded */
  mist: '#C9C4BC',
  /** a pack that is downloaded */
  green: '#5FBF7F',
  /** errors and destructive actions of the account screens */
  brick: '#9C4A3C',
  /** the hall's delete action */
  terracotta: '#B0533F',
} as const;

/**
 * The text colours that darken when the visitor asks for more contrast; everything else, and
 * these by default, stay as the palette gives them.
 */
export const moreContrast = {
  /** 7.2 : 1 on the paper ground, up from 3.8 */
  grey: '#57504A',
  /** 5.1 : 1 on the paper ground, up from 2.4, still reading as gold */
  gold: '#7A6442',
} as const satisfies Partial<Record<keyof typeof palette, string>>;

const properties = new Map<string, string>(Object.entries(palette).map(([name, hex]) => [hex, `var(--maison-${name}, ${hex})`]));

/**
 * A palette colour as its custom property (with the colour itself where the property is not set),
 * so text the scripts colour follows the contrast the visitor asked for; other colours as given.
 */
export function themedColor(color: string): string {
  return properties.get(color) ?? color;
}

/** A colour's red, green and blue, as a comma-separated list for `rgba()`. */
export function channels(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** A palette colour at an opacity, for veils, outlines and disabled states. */
export function withOpacity(hex: string, opacity: number): string {
  return `rgba(${channels(hex)}, ${opacity})`;
}
