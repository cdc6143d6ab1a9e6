// A frame whose picture zooms under the fingers: pinch and double tap zoom it, one finger pans it
// while zoomed, and at fit every other gesture belongs to the page around it (a pager's swipe).
// The frame forbids the browser's own pinch zoom only on itself, so the rest of the app keeps it.
// Until its picture is drawn (still loading, or a failure message in its place) nothing zooms.
//
// Fingers are followed through pointer events. At fit the browser may take a one-finger swipe for
// the pager and cancel its pointer, which is what paging needs; a non-passive touch-move listener
// keeps two fingers from scrolling anything, and zoomed the frame takes every touch for itself.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { containedRect, fit, panBy, zoomAbout, type Zoom, type ZoomFrame } from './picture_zoom_geometry';
import './zoomable_picture.css';

const doubleTapScale = 2.5;
/** A press counts as a tap when it lifts this soon, this close to where it went down. */
const tapMs = 300;
const tapSlop = 10;
/** The second tap of a double tap follows the first this soon and this close. */
const doubleTapMs = 300;
const doubleTapSlop = 40;

interface Point {
  x: number;
  y: number;
}

interface Press extends Point {
  at: number;
  /** False once the press moved, or another finger joined it: no longer a tap. */
  tap: boolean;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function ZoomablePicture({ current, children }: { current: boolean; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ zoom: fit, animated: false });
  // The gesture lives in refs so the native listeners, bound once, and pointer events that come
  // faster than redraws always see the newest zoom.
  const zoomRef = useRef<Zoom>(fit);
  const pointers = useRef(new Map<number, Point>());
  const press = useRef<Press | null>(null);
  const lastTap = useRef<(Point & { at: number }) | null>(null);

  const setZoom = (zoom: Zoom, animated: boolean) => {
    zoomRef.current = zoom;
    setView({ zoom, animated });
  };

  // A page left behind is back to fit when it is seen again.
  if (!current && view.zoom !== fit) setView({ zoom: fit, animated: false });
  useLayoutEffect(() => {
    zoomRef.current = view.zoom;
  }, [view.zoom]);

  /** The frame's size and the picture's place in it at fit; null while it holds no drawn picture. */
  const measure = (): ZoomFrame | null => {
    const el = frame.current;
    const img = el?.querySelector('img');
    if (!el || !img || !img.complete || img.naturalWidth === 0) return null;
    const { clientWidth: width, clientHeight: height } = el;
    return { width, height, content: containedRect(width, height, img.naturalWidth / img.naturalHeight) };
  };

  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = frame.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // A new frame size puts the picture back to fit.
  useEffect(() => {
    const reset = () => setZoom(fit, false);
    window.addEventListener('resize', reset);
    return () => window.removeEventListener('resize', reset);
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const move = (e: TouchEvent) => {
      if ((e.touches.length > 1 || zoomRef.current.scale > 1) && e.cancelable) e.preventDefault();
    };
    // A trackpad's pinch arrives as a wheel with Ctrl; zoomed, the wheel pans instead of paging.
    const wheel = (e: WheelEvent) => {
      const f = measure();
      if (!f || (!e.ctrlKey && zoomRef.current.scale === 1)) return;
      e.preventDefault();
      setZoom(e.ctrlKey ? zoomAbout(zoomRef.current, Math.exp(-e.deltaY / 100), local(e), f) : panBy(zoomRef.current, -e.deltaX, -e.deltaY, f), false);
    };
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      el.removeEventListener('touchmove', move);
      el.removeEventListener('wheel', wheel);
    };
  }, []);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.pointerType === 'mouse' && e.button !== 0) || measure() === null) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    press.current = pointers.current.size === 1 ? { ...p, at: e.timeStamp, tap: true } : null;
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const p = local(e);
    const f = measure();
    const others = [...pointers.current].filter(([id]) => id !== e.pointerId).map(([, q]) => q);
    pointers.current.set(e.pointerId, p);
    if (press.current && distance(press.current, p) > tapSlop) press.current.tap = false;
    if (!f) return;
    if (others.length === 1) {
      // The picture follows both fingers: it scales with their spread and moves with their midpoint.
      const [other] = others;
      const spread = distance(before, other);
      const from = midpoint(before, other);
      const to = midpoint(p, other);
      const scaled = spread > 0 ? zoomAbout(zoomRef.current, distance(p, other) / spread, from, f) : zoomRef.current;
      setZoom(panBy(scaled, to.x - from.x, to.y - from.y, f), false);
    } else if (others.length === 0 && zoomRef.current.scale > 1) {
      // A dragging mouse keeps the picture when it leaves the frame; captured only now, so that
      // a plain click still reaches its target.
      if (e.pointerType === 'mouse' && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
      setZoom(panBy(zoomRef.current, p.x - before.x, p.y - before.y, f), false);
    }
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const tap = press.current;
    press.current = null;
    if (!tap?.tap || e.timeStamp - tap.at > tapMs) return;
    const previous = lastTap.current;
    if (previous === null || e.timeStamp - previous.at > doubleTapMs || distance(previous, tap) > doubleTapSlop) {
      lastTap.current = { x: tap.x, y: tap.y, at: e.timeStamp };
      return;
    }
    lastTap.current = null;
    const f = measure();
    if (!f) return;
    setZoom(zoomRef.current.scale > 1 ? fit : zoomAbout(fit, doubleTapScale, tap, f), true);
  };

  const cancel = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    press.current = null;
  };

  const { zoom, animated } = view;
  const zoomed = zoom.scale > 1;
  return (
    <div
      ref={frame}
      data-zoom={zoomed ? 'zoomed' : 'fit'}
      className="zp-frame"
      style={{ touchAction: zoomed ? 'none' : 'pan-y' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      <div
        className="zp-picture"
        data-animated={animated ? '' : undefined}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
