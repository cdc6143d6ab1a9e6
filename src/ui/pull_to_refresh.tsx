// A vertical list that reloads when pulled down from its top, with the pull shown as a gold
// spinner that follows the finger. The list can always be pulled, also when it is short.
//
// A finger is followed through touch events, not pointer events: the browser takes a touch that
// pans the list for itself and cancels its pointer, so a pointer-driven pull never completes on a
// phone. The touch-move listener is not passive, so a downward drag from the top can be kept from
// the browser while every other drag scrolls the list as usual.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { palette } from '../theme/palette';
import { Spinner } from './progress';
import { useMounted } from './use_mounted';
import './pull_to_refresh.css';

const trigger = 64;

interface Drag {
  startY: number;
  pull: number;
}

/** It fills its positioned parent. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown> | void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const busy = useRef(false);
  const refresh = useRef(onRefresh);
  const mounted = useMounted();
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  // The gesture lives in refs so the native touch listeners, bound once, always see its state.
  const gesture = useRef({
    begin(y: number) {
      if (busy.current || (scroller.current?.scrollTop ?? 0) > 0) return;
      drag.current = { startY: y, pull: 0 };
      setDragging(true);
    },
    /** Follows the finger; true while the drag is a pull that the list must not scroll for. */
    follow(y: number): boolean {
      const d = drag.current;
      if (!d) return false;
      const dy = y - d.startY;
      if (dy < 0 && d.pull === 0) {
        // An upward drag from the top is the list's own scroll.
        drag.current = null;
        setDragging(false);
        return false;
      }
      // The pull follows the finger with growing resistance.
      d.pull = dy <= 0 ? 0 : Math.min(trigger * 1.6, dy * 0.55);
      setPull(d.pull);
      return true;
    },
    async finish() {
      const d = drag.current;
      if (!d) return;
      drag.current = null;
      setDragging(false);
      setPull(0);
      if (d.pull < trigger) return;
      busy.current = true;
      setRefreshing(true);
      try {
        await refresh.current();
      } finally {
        busy.current = false;
        if (mounted()) setRefreshing(false);
      }
    },
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const g = gesture.current;
    const start = (e: TouchEvent) => {
      if (e.touches.length === 1) g.begin(e.touches[0].clientY);
    };
    const move = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && g.follow(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const end = () => void g.finish();
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  // A mouse (a desktop browser, a test) pulls through pointer events; touches go the way above.
  const mouse = (e: PointerEvent<HTMLDivElement>) => e.pointerType === 'mouse';
  const offset = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      data-pull-to-refresh=""
      data-state={refreshing ? 'refreshing' : 'idle'}
      onPointerDown={(e) => mouse(e) && gesture.current.begin(e.clientY)}
      onPointerMove={(e) => {
        // Past a small slop the pull belongs to us, also when the mouse leaves the list.
        if (mouse(e) && gesture.current.follow(e.clientY) && pull > 4) e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerUp={(e) => mouse(e) && void gesture.current.finish()}
      onPointerCancel={(e) => mouse(e) && void gesture.current.finish()}
      className="ptr-scroller"
    >
      <div className="ptr-spinner" style={{ top: offset - 40, opacity: Math.min(1, offset / trigger) }}>
        <Spinner size={26} stroke={2} color={palette.gold} />
      </div>
      <div className={dragging ? 'ptr-content' : 'ptr-content ptr-content-settling'} style={{ transform: `translateY(${offset}px)` }}>
        {children}
      </div>
    </div>
  );
}
