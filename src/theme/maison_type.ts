// The two text styles of the app: display (a light serif for titles and Chinese body text) and
// label (a light sans-serif for captions, English small capitals and secondary lines). The
// stylesheets use them as the classes `maison-label` and `maison-display` (`textClassRules`) and
// set only the size and what a use changes. Sizes are given in px of the design and written in rem
// (`calc(11rem / 16)`), so they are exactly those px at the default text size and follow the
// reader's larger text.
import type { CSSProperties } from 'react';
import { palette, themedColor } from './palette';

interface Face {
  family: string;
  weight: number;
  lineHeight: number;
  /** Letter spacing, in px. */
  spacing: number;
  color: keyof typeof palette;
}

export const faces = {
  label: { family: '"Segoe UI", "Avenir Next", "Helvetica Neue", "PingFang SC", sans-serif', weight: 300, lineHeight: 1.4, spacing: 1, color: 'grey' },
  display: { family: 'serif, "Source Han Serif SC", "Songti SC", "SimSun", serif', weight: 200, lineHeight: 1.25, spacing: 1.5, color: 'ink' },
} as const satisfies Record<string, Face>;

export type FaceName = keyof typeof faces;

/** The class of a face, whose rule `textClassRules` writes. */
export const textClass = (face: FaceName) => `maison-${face}`;

/**
 * The rules of the face classes, in the lowest of the app's cascade layers: the controls' looks
 * (`maison-controls`) build on them, and every screen's own rule, outside any layer, overrides
 * both whatever its selector and wherever its stylesheet is loaded.
 */
export function textClassRules(): string {
  const rules = Object.entries(faces)
    .map(
      ([name, face]) =>
        `.${textClass(name as FaceName)} { font-family: var(--maison-font-${name}); font-weight: ${face.weight}; line-height: ${face.lineHeight}; ` +
        `letter-spacing: ${face.spacing}px; color: var(--maison-${face.color}); }`,
    )
    .join('\n');
  return `@layer maison-faces, maison-controls;\n@layer maison-faces {\n${rules}\n}`;
}

interface LabelOptions {
  color?: string;
  spacing?: number;
}

interface DisplayOptions extends LabelOptions {
  weight?: number;
}

/** The faces as inline styles, for text whose size is worked out while the screen runs (a line shrunk to fit). */
export const MaisonType = {
  label(size: number, { color = palette[faces.label.color], spacing = faces.label.spacing }: LabelOptions = {}): CSSProperties {
    return { fontFamily: faces.label.family, fontSize: size, fontWeight: faces.label.weight, lineHeight: faces.label.lineHeight, letterSpacing: spacing, color: themedColor(color) };
  },
  display(size: number, { color = palette[faces.display.color], spacing = faces.display.spacing, weight = faces.display.weight }: DisplayOptions = {}): CSSProperties {
    return { fontFamily: faces.display.family, fontSize: size, fontWeight: weight, lineHeight: faces.display.lineHeight, letterSpacing: spacing, color: themedColor(color) };
  },
};
