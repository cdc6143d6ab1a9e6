// A vertical list that reloads when pulled down from its top, with the pull shown as a gold
// spinner that follows the finger. The list can always be pulled, also when it is short.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { palette } from '../theme/palette';
import { Spinner } from './progress';

const trigger = 64;

export function PullToRefresh({ onRefresh, children, style }: { onRefresh: () => Promise<unknown> | void; children: ReactNode; style?: CSSProperties }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = e.clientY;
    setDragging(true);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dy = e.clientY - start.current;
    // Past a small slop the pull belongs to us, and follows the finger with growing resistance.
    if (dy > 8) e.currentTarget.setPointerCapture(e.pointerId);
    setPull(dy <= 0 ? 0 : Math.min(trigger * 1.6, dy * 0.55));
  };
  const up = async () => {
    if (start.current === null) return;
    start.current = null;
    setDragging(false);
    const reached = pull >= trigger;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      data-pull-to-refresh=""
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={() => void up()}
      onPointerCancel={() => void up()}
      style={{ position: 'relative', overflowY: 'auto', overscrollBehavior: 'contain', ...style }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, top: offset - 40, display: 'flex', justifyContent: 'center', opacity: Math.min(1, offset / trigger), pointerEvents: 'none' }}>
        <Spinner size={26} stroke={2} color={palette.gold} />
      </div>
      <div style={{ transform: `translateY(${offset}px)`, transition: dragging ? 'none' : 'transform 200ms ease-out', minHeight: '100%' }}>{children}</div>
    </div>
  );
}
