// The house's buttons: the filled gold one of a screen's main action, the gold-framed one of a
// lesser action (a retry), and the waiting state of any button whose action waits for the backend.
import type { CSSProperties, ReactNode } from 'react';
import { MaisonType } from '../theme/maison_type';
import { palette } from '../theme/palette';

export type ButtonKind = 'primary' | 'outlined';

const looks: Record<ButtonKind, CSSProperties> = {
  primary: { ...MaisonType.display(16, { color: palette.paper, spacing: 4, weight: 400 }), width: '100%', height: 50, border: 'none', borderRadius: 2, background: palette.gold, cursor: 'pointer' },
  outlined: { ...MaisonType.label(13, { color: palette.gold, spacing: 2 }), padding: '7px 26px', background: 'transparent', border: `1px solid ${palette.gold}`, borderRadius: 2, cursor: 'pointer' },
};

interface ButtonProps {
  /** The look; without one the button is drawn by `style` alone. */
  kind?: ButtonKind;
  onClick: () => void;
  /** Set for an action that waits for the backend (`useBusyAction`). */
  busy?: boolean;
  /** Sizes and spacing of this use, over the look. */
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * While `busy` it reads "请稍候…", dims and takes no taps; it stays focusable and says it is
 * disabled, so the focus does not jump away mid-action. Enter and Space still click it: the busy
 * action refuses a second start.
 */
export function Button({ kind, onClick, busy, style, children }: ButtonProps) {
  const look = kind === undefined ? style : { ...looks[kind], ...style };
  if (busy === undefined) {
    return (
      <button type="button" onClick={onClick} style={look}>
        {children}
      </button>
    );
  }
  return (
    <button type="button" onClick={onClick} aria-disabled={busy} style={{ ...look, opacity: busy ? 0.55 : 1, pointerEvents: busy ? 'none' : 'auto' }}>
      {busy ? '请稍候…' : children}
    </button>
  );
}
