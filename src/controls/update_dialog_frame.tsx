// The look both update dialogs share: a cream panel with a thin gold outline and a hairline frame
// inside it, the gold ornament, a display title over a short rule, and full-width outlined buttons.
import type { ReactNode } from 'react';
import './update_dialog_frame.css';

export function UpdateDialogFrame({ title, children, actions, state }: { title: string; children: ReactNode; actions: ReactNode; state?: string }) {
  return (
    <div role="dialog" aria-label={title} data-update-dialog={state ?? ''} className="upd-panel">
      <div aria-hidden className="maison-label upd-ornament">
        ◇ ◇ ◇
      </div>
      <div className="maison-display upd-title">{title}</div>
      <div aria-hidden className="upd-rule" />
      <div className="upd-body">{children}</div>
      <div className="upd-actions">{actions}</div>
    </div>
  );
}

export function DialogButton({ primary = false, onClick, children }: { primary?: boolean; onClick: () => void; children: string }) {
  return (
    <button type="button" onClick={onClick} className={primary ? 'maison-display upd-button upd-button-primary' : 'maison-display upd-button'}>
      {children}
    </button>
  );
}

/** Body text of the dialogs, centred; a phrase in 「」 is never broken across lines. An alert reads in brick. */
export function DialogText({ text, alert = false }: { text: string; alert?: boolean }) {
  return (
    <div role={alert ? 'alert' : undefined} className={alert ? 'maison-label upd-text upd-text-alert' : 'maison-label upd-text'}>
      {text.split(/(「[^」]*」)/).map((part, i) => (i % 2 === 1 ? <span key={i} className="upd-quoted">{part}</span> : part))}
    </div>
  );
}
