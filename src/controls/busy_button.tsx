// The button of an action that waits for the backend.
import type { CSSProperties, ReactNode } from 'react';

/**
 * While `busy` it reads "请稍候…", dims and takes no taps; it stays focusable and says it is
 * disabled, so the focus does not jump away mid-action. A second start from the keyboard is
 * the caller's to refuse.
 */
export function BusyButton({ busy, onClick, style, children }: { busy: boolean; onClick: () => void; style: CSSProperties; children: ReactNode }) {
  return (
    <button type="button" onClick={onClick} aria-disabled={busy} style={{ ...style, opacity: busy ? 0.55 : 1, pointerEvents: busy ? 'none' : 'auto' }}>
      {busy ? '请稍候…' : children}
    </button>
  );
}
