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

export const linkButton: CSSProperties = { border: 'none', background: 'transparent', padding: '6px 4px', cursor: 'pointer' };
