// A quiet strip at the top of the home shell when a newer build has been fetched: the visitor
// switches when it suits them, sets it aside for this run of the app, or simply gets the new
// version at the next start. The shell lays its tabs out below the strip, so it covers nothing;
// screens opened over the shell (the viewers among them) cover it in turn.
import { useState, useSyncExternalStore } from 'react';
import type { ShellUpdates } from '../platform/ports';
import './new_version_bar.css';

export function NewVersionBar({ updates }: { updates: ShellUpdates }) {
  const waiting = useSyncExternalStore(
    (redraw) => updates.addListener(redraw),
    () => updates.waiting,
  );
  const [switching, setSwitching] = useState(false);
  // Kept in memory only: the next start offers the new version again if it is still waiting.
  const [dismissed, setDismissed] = useState(false);
  if (!waiting || dismissed) return null;
  return (
    <div role="status" data-new-version="" className="nvb">
      <span className="nvb-words">
        <span className="maison-display nvb-title">新版本已就绪</span>
        <span className="maison-label nvb-subtitle">NEW VERSION</span>
      </span>
      <button
        type="button"
        className="nvb-apply"
        disabled={switching}
        onClick={() => {
          setSwitching(true);
          updates.apply();
        }}
      >
        <span className="maison-label nvb-apply-frame">{switching ? '请稍候…' : '更新'}</span>
      </button>
      <button type="button" aria-label="关闭" className="maison-label nvb-close" disabled={switching} onClick={() => setDismissed(true)}>
        <span aria-hidden>×</span>
      </button>
    </div>
  );
}
