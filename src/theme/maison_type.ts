// The two text styles of the app: display (a light serif for titles and Chinese body text) and
// label (a light sans-serif for captions, English small capitals and secondary lines).
import type { CSSProperties } from 'react';
import { palette, themedColor } from './palette';

interface LabelOptions {
  color?: string;
  spacing?: number;
}

interface DisplayOptions extends LabelOptions {
  weight?: number;
}

export const labelFamily = '"Segoe UI", "Avenir Next", "Helvetica Neue", "PingFang SC", sans-serif';
export const displayFamily = 'serif, "Source Han Serif SC", "Songti SC", "SimSun", serif';

export const MaisonType = {
  label(size: number, { color = palette.grey, spacing = 1.0 }: LabelOptions = {}): CSSProperties {
    return { fontFamily: labelFamily, fontSize: size, fontWeight: 300, lineHeight: 1.4, letterSpacing: spacing, color: themedColor(color) };
  },
  display(size: number, { color = palette.ink, spacing = 1.5, weight = 200 }: DisplayOptions = {}): CSSProperties {
    return { fontFamily: displayFamily, fontSize: size, fontWeight: weight, lineHeight: 1.25, letterSpacing: spacing, color: themedColor(color) };
  },
};
