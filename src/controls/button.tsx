// The house's buttons: the filled gold one of a screen's main action, the gold-framed one of a
// lesser action (a retry), and the waiting state of any button whose action waits for the backend.
import type { ReactNode } from 'react';
import './button.css';

export type ButtonKind = 'primary' | 'outlined';

interface ButtonProps {
  /** The look; without one the button is drawn by `className` alone. */
  kind?: ButtonKind;
  onClick: () => void;
  /** Set for an action that waits for the backend (`useBusyAction`). */
  busy?: boolean;
  /** The screen's class for this use: its place, and its sizes where they differ from the look's. */
  className?: string;
  children: ReactNode;
}

/**
 * While `busy` it reads "请稍候…", dims and takes no taps; it stays focusable and says it is
 * disabled, so the focus does not jump away mid-action. Enter and Space still click it: the busy
 * action refuses a second start.
 */
export function Button({ kind, onClick, busy, className, children }: ButtonProps) {
  const classes = [kind && `maison-${kind === 'primary' ? 'display' : 'label'} btn-${kind}`, busy && 'btn-busy', className].filter(Boolean).join(' ') || undefined;
  return (
    <button type="button" onClick={onClick} aria-disabled={busy} className={classes}>
      {busy ? '请稍候…' : children}
    </button>
  );
}
