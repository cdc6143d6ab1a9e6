// Button looks shared by the account screens: a bare icon target and a text link.
import type { CSSProperties } from 'react';
import { palette } from './palette';

/** A 44-point touch target around an icon, in ink. */
export const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  color: palette.ink,
  padding: 0,
  cursor: 'pointer',
};

/**
 * The class (toolkit.css) that gives a control drawn smaller than 44 × 44 an invisible hit area
 * of that size; the control must be positioned.
 */
export const hitSlop = 'maison-hit-slop';

/** A text link; with `hitSlop` it takes taps from a full 44 × 44 area around its words. */
export const linkButton: CSSProperties = { position: 'relative', minWidth: 44, border: 'none', background: 'transparent', padding: '6px 4px', cursor: 'pointer' };
