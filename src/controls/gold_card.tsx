// The house's framed card: a gold line with a fainter one four points outside it, the frame of
// whatever the screen wants to set apart (an identity, a password, quotas, a minted code).
import type { CSSProperties, HTMLAttributes } from 'react';
import { palette, withOpacity } from '../theme/palette';

/** The frame alone, for a control that is itself the card (a button); `faint` for a card among other gold lines. */
export function goldFrame(faint = false): CSSProperties {
  return {
    border: `1px solid ${withOpacity(palette.gold, faint ? 0.6 : 0.7)}`,
    outline: `1px solid ${withOpacity(palette.gold, faint ? 0.2 : 0.25)}`,
    outlineOffset: 4,
  };
}

export function GoldCard({ faint = false, style, ...rest }: HTMLAttributes<HTMLDivElement> & { faint?: boolean }) {
  return <div {...rest} style={{ ...goldFrame(faint), ...style }} />;
}
