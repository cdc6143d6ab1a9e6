// A quiet line at the top of the app when a newer build has been fetched: the visitor switches
// when it suits them, or simply gets the new version at the next start.
import { useState, useSyncExternalStore } from 'react';
import type { ShellUpdates } from '../platform/ports';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import './new_version_bar.css';

export function NewVersionBar({ updates }: { updates: ShellUpdates }) {
  const waiting = useSyncExternalStore(
    (redraw) => updates.addListener(redraw),
    () => updates.waiting,
  );
  const [switching, setSwitching] = useState(false);
  if (!waiting) return null;
  return (
    <div
      role="status"
      data-new-version=""
      style={{
        position: 'absolute',
        top: 'calc(8px + env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 6px 6px 16px',
        background: withOpacity(palette.card, 0.96),
        border: `1px solid ${withOpacity(palette.gold, 0.55)}`,
        borderRadius: 2,
        boxShadow: '0 6px 18px rgba(64, 59, 56, 0.14)',
        whiteSpace: 'nowrap',
      }}
    >
      <span className="nvb-title">新版本已就绪</span>
      <span className="nvb-subtitle">NEW VERSION</span>
      <button
        type="button"
        disabled={switching}
        onClick={() => {
          setSwitching(true);
          updates.apply();
        }}
        style={{
          ...MaisonType.label(12, { color: palette.gold, spacing: 2 }),
          padding: '5px 12px',
          background: 'transparent',
          border: `1px solid ${palette.gold}`,
          borderRadius: 2,
          cursor: 'pointer',
          opacity: switching ? 0.55 : 1,
        }}
      >
        {switching ? '请稍候…' : '更新'}
      </button>
    </div>
  );
}
