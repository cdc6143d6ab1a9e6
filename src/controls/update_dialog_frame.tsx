// The look both update dialogs share: a cream panel with a thin gold outline and a hairline frame
// inside it, the gold ornament, a display title over a short rule, and full-width outlined buttons.
import type { CSSProperties, ReactNode } from 'react';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import './update_dialog_frame.css';

export function UpdateDialogFrame({ title, children, actions, state }: { title: string; children: ReactNode; actions: ReactNode; state?: string }) {
  return (
    <div role="dialog" aria-label={title} data-update-dialog={state ?? ''} style={panel}>
      <div aria-hidden className="upd-ornament">
        ◇ ◇ ◇
      </div>
      <div className="upd-title">{title}</div>
      <div aria-hidden className="upd-rule" />
      <div className="upd-body">{children}</div>
      <div className="upd-actions">{actions}</div>
    </div>
  );
}

export function DialogButton({ primary = false, onClick, children }: { primary?: boolean; onClick: () => void; children: string }) {
  const color = primary ? palette.gold : palette.grey;
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        ...MaisonType.display(14.5, { color, spacing: 3, weight: primary ? 400 : 300 }),
        flex: '1 1 0',
        minWidth: 0,
        height: 44,
        padding: 0,
        background: primary ? withOpacity(palette.gold, 0.06) : 'transparent',
        border: `1px solid ${primary ? palette.gold : withOpacity(palette.grey, 0.45)}`,
        borderRadius: 2,
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

const panel: CSSProperties = {
  width: 312,
  maxWidth: '100%',
  boxSizing: 'border-box',
  padding: '30px 26px 24px',
  background: palette.card,
  border: `1px solid ${withOpacity(palette.gold, 0.6)}`,
  outline: `1px solid ${withOpacity(palette.gold, 0.22)}`,
  outlineOffset: -7,
  borderRadius: 3,
  textAlign: 'center',
  boxShadow: '0 14px 40px rgba(40, 30, 24, 0.28)',
};

const bodyStyle: CSSProperties = {
  ...MaisonType.label(13.5, { color: palette.ink, spacing: 0.8 }),
  lineHeight: 1.9,
  whiteSpace: 'pre-line',
  // Even lines read as set type; a ragged last line of one or two characters does not.
  textWrap: 'balance',
};

/** Body text of the dialogs, centred; a phrase in 「」 is never broken across lines. */
export function DialogText({ text, color, alert = false }: { text: string; color?: string; alert?: boolean }) {
  return (
    <div role={alert ? 'alert' : undefined} style={color ? { ...bodyStyle, color } : bodyStyle}>
      {text.split(/(「[^」]*」)/).map((part, i) => (i % 2 === 1 ? <span key={i} className="upd-quoted">{part}</span> : part))}
    </div>
  );
}
