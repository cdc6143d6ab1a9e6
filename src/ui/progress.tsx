// Progress indicators: a spinner, a ring that shows a fraction, and a thin bar. A fraction of
// null means indeterminate (the work has started but its size is not known yet).
import './progress.css';

export function Spinner({ size = 36, stroke = 3, color }: { size?: number; stroke?: number; color: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true" className="prog-spinner">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${c * 0.28} ${c}`} />
    </svg>
  );
}

export function ProgressRing({ fraction, size, stroke, color }: { fraction: number | null; size: number; stroke: number; color: string }) {
  if (fraction === null) return <Spinner size={size} stroke={stroke} color={color} />;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-valuenow={Math.round(fraction * 100)} className="prog-ring">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth={stroke} />
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * fraction} ${c}`} />
    </svg>
  );
}

/** A thin gold bar; the screen's `className` gives its place and track. */
export function ProgressBar({ fraction, className }: { fraction: number | null; className?: string }) {
  return (
    <div role="progressbar" aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)} className={`prog-bar ${className ?? ''}`.trim()}>
      {fraction === null ? <div className="prog-bar-fill prog-bar-sweep" /> : <div className="prog-bar-fill prog-bar-done" style={{ width: `${fraction * 100}%` }} />}
    </div>
  );
}
