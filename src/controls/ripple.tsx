// The touch ripple: a soft circle that grows from the touch point and fades, clipped to the
// tapped shape's corners.
import { useState, type PointerEvent, type ReactNode } from 'react';
import './ripple.css';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

/**
 * Shared by all ripples and used as the React key: when an older wave is removed, the younger ones
 * keep their elements and their animations do not restart.
 */
let nextWave = 1;

/** The screen's `className` gives the shape: its size and its corners' radius. */
export function Ripple({ onTap, children, className, label }: { onTap: () => void; children: ReactNode; className?: string; label?: string }) {
  const [waves, setWaves] = useState<Wave[]>([]);
  const start = (e: PointerEvent<HTMLButtonElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const wave = { id: nextWave++, x: e.clientX - box.left, y: e.clientY - box.top, size };
    setWaves((w) => [...w, wave]);
    setTimeout(() => setWaves((w) => w.filter((o) => o !== wave)), 550);
  };
  return (
    <button
      type="button"
      aria-label={label}
      onPointerDown={start}
      onClick={onTap}
      className={`rip ${className ?? ''}`.trim()}
    >
      {children}
      {waves.map((w) => (
        <span
          key={w.id}
          className="rip-wave" style={{ left: w.x - w.size / 2, top: w.y - w.size / 2, width: w.size, height: w.size }}
        />
      ))}
    </button>
  );
}
