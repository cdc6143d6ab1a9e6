// A vertical pager on the browser's own scroll snapping: one full-height page per index, swiped
// upwards for the next. Only the current page and its neighbours are built, so a page (a video
// with its player, say) exists while it is in or next to view and is discarded when it leaves.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './vertical_page_view.css';

export function VerticalPageView({
  count,
  buildPage,
  onPageChanged,
}: {
  count: number;
  buildPage: (index: number) => ReactNode;
  onPageChanged: (index: number) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [nearest, setNearest] = useState(0);
  const settled = useRef(0);

  const pageAt = useCallback(() => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return 0;
    return Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / el.clientHeight)));
  }, [count]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const page = pageAt();
      if (page !== settled.current) {
        settled.current = page;
        onPageChanged(page);
      }
    };
    const onScroll = () => {
      setNearest(pageAt());
      // `scrollend` settles the page where supported; the timer covers the rest.
      clearTimeout(idle);
      idle = setTimeout(settle, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(idle);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [pageAt, onPageChanged]);

  return (
    <div
      ref={scroller}
      // Focusable, so the keyboard pages through it (arrows, Page Down) as a finger does.
      tabIndex={0}
      data-page-view=""
      className="vpv-scroller"
    >
      {Array.from({ length: count }, (_, index) => (
        <div key={index} data-page-index={index} className="vpv-page">
          {Math.abs(index - nearest) <= 1 ? buildPage(index) : null}
        </div>
      ))}
    </div>
  );
}
