// Modal bottom sheets and dialogs over a scrim: routes on the app's navigator, so the system back
// action and a tap outside close them, and the caller may wait for the value they close with.
import { useRef, type ReactNode, type PointerEvent } from 'react';
import type { NavigatorController } from './navigator';
import { useRoute } from './navigator_view';
import './modal.css';

export function showModalBottomSheet<T = unknown>(nav: NavigatorController, content: ReactNode): Promise<T | undefined> {
  return nav.push<T>(<SheetFrame>{content}</SheetFrame>, { openMs: 250, closeMs: 200 }, 'sheet');
}

export function showDialog<T = unknown>(
  nav: NavigatorController,
  content: ReactNode,
  { dismissible = true, scrim }: { dismissible?: boolean; scrim?: string } = {},
): Promise<T | undefined> {
  return nav.push<T>(content, { openMs: 150, closeMs: 120, dismissible, ...(scrim ? { scrim } : {}) }, 'dialog');
}

/** The dimmed backdrop of the account screens' dialogs: dark brown at 55 %. */
export const inkScrim = 'rgba(64, 59, 56, 0.55)';

/** A sheet closes when it is dragged down by more than a quarter of its height. */
function SheetFrame({ children }: { children: ReactNode }) {
  const route = useRoute();
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; dy: number } | null>(null);

  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || !frame.current) return;
    drag.current.dy = Math.max(0, e.clientY - drag.current.startY);
    // Captured only once it is a drag, so the drag goes on when the finger leaves the sheet while
    // a tap still reaches the button under it (a captured pointer's click lands on the sheet).
    if (drag.current.dy > 8) e.currentTarget.setPointerCapture(e.pointerId);
    frame.current.style.transform = `translateY(${drag.current.dy}px)`;
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    const el = frame.current;
    if (!d || !el) return;
    el.style.transition = 'transform 180ms ease-out';
    if (d.dy > el.offsetHeight / 4) route.pop();
    else el.style.transform = 'none';
  };

  return (
    <div
      ref={frame}
      className="modal-sheet"
      onPointerDown={(e) => {
        drag.current = { startY: e.clientY, dy: 0 };
        if (frame.current) frame.current.style.transition = 'none';
      }}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div className="modal-handle" />
      {children}
    </div>
  );
}
