// The hall's archive: one group per category, each a header and a row of plates. Only the groups
// near the screen hold their plates, so a long archive costs what is on screen; each plate follows
// its own pack state, so a download's progress redraws one plate, not the hall.
import { memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { ExhibitionCover } from '../controls/exhibition_cover';
import { FavoriteButton } from '../controls/favorite_button';
import { Icon } from '../controls/icon';
import type { ContentPackage, Exhibition } from '../models/catalogue';
import { PackCache } from '../services/pack_cache';
import { hitSlop } from '../theme/buttons';
import { palette } from '../theme/palette';
import { ProgressBar, ProgressRing } from '../ui/progress';
import { showSnackBar } from '../ui/snack_bar';
import './maison_archive.css';

const isYear = (category: string) => /^[0-9]+$/.test(category);

/** The archive in groups: years first, newest first; then the others by their first exhibition's id. */
export function groupArchive(archive: readonly Exhibition[]): { category: string; exhibitions: Exhibition[] }[] {
  const groups = new Map<string, Exhibition[]>();
  for (const e of archive) {
    const group = groups.get(e.category);
    if (group) group.push(e);
    else groups.set(e.category, [e]);
  }
  return [...groups.entries()]
    .map(([category, exhibitions]) => ({ category, exhibitions }))
    .sort((a, b) => {
      const ya = isYear(a.category);
      const yb = isYear(b.category);
      if (ya !== yb) return ya ? -1 : 1;
      if (ya) return Number(b.category) - Number(a.category);
      return a.exhibitions[0].id - b.exhibitions[0].id;
    });
}

export interface ArchiveActions {
  open(exhibition: Exhibition, pkg: ContentPackage | null): void;
  download(pkg: ContentPackage): void;
  remove(exhibition: Exhibition, pkg: ContentPackage): void;
}

type PlateState = 'none' | 'unavailable' | 'offered' | 'downloading' | 'ready';

/** What a plate shows of its pack; without private storage there are no pack states to show. */
function plateState(cache: PackCache, pkg: ContentPackage | null, packsUnavailable: boolean): { state: PlateState; fraction: number } {
  if (pkg === null || pkg.manifestUrl === '') return { state: 'none', fraction: 0 };
  if (packsUnavailable) return { state: 'unavailable', fraction: 0 };
  if (cache.isDownloading(pkg.exhibitionId)) return { state: 'downloading', fraction: cache.progressOf(pkg.exhibitionId) };
  return { state: cache.isReady(pkg) ? 'ready' : 'offered', fraction: 0 };
}

function usePlateState(pkg: ContentPackage | null, packsUnavailable: boolean) {
  const cache = PackCache.instance;
  const subscribe = useCallback((redraw: () => void) => cache.addListener(redraw), [cache]);
  // A text snapshot compares by value, so notifications about other plates change nothing here.
  const snapshot = useSyncExternalStore(subscribe, () => {
    const { state, fraction } = plateState(cache, pkg, packsUnavailable);
    return `${state} ${fraction}`;
  });
  const [state, fraction] = snapshot.split(' ') as [PlateState, string];
  return { state, fraction: Number(fraction) };
}

/** One observer for all groups: tells each whether it lies within half a screen's height of the visible part. */
class NearWatcher {
  private observer: IntersectionObserver | null = null;
  private readonly callbacks = new Map<Element, (near: boolean) => void>();

  constructor(private readonly root: RefObject<HTMLElement | null>) {}

  watch(element: Element, onChange: (near: boolean) => void): () => void {
    // A group with no box at all lies in a hidden tab: it keeps its plates (and their loaded
    // covers) for when the tab is shown again, rather than dropping and redrawing them.
    const report = (e: IntersectionObserverEntry) => (e.boundingClientRect.width > 0 || e.isIntersecting) && this.callbacks.get(e.target)?.(e.isIntersecting);
    this.observer ??= new IntersectionObserver((entries) => entries.forEach(report), {
      root: this.root.current,
      rootMargin: '50% 0px',
    });
    this.callbacks.set(element, onChange);
    this.observer.observe(element);
    return () => {
      this.callbacks.delete(element);
      this.observer?.unobserve(element);
    };
  }
}

interface ArchiveListProps {
  archive: readonly Exhibition[];
  packagesByExhibition: ReadonlyMap<number, ContentPackage>;
  packsUnavailable: boolean;
  actions: ArchiveActions;
  /** The hall's vertical scroller, against which nearness is measured. */
  scroller: RefObject<HTMLElement | null>;
}

export const ArchiveList = memo(function ArchiveList({ archive, packagesByExhibition, packsUnavailable, actions, scroller }: ArchiveListProps) {
  const groups = useMemo(() => groupArchive(archive), [archive]);
  const [watcher] = useState(() => new NearWatcher(scroller));
  return groups.map((group, index) => (
    <ArchiveGroup
      key={group.category}
      category={group.category}
      exhibitions={group.exhibitions}
      withGhost={index === 0}
      packagesByExhibition={packagesByExhibition}
      packsUnavailable={packsUnavailable}
      actions={actions}
      watcher={watcher}
    />
  ));
});

const plateGap = 10;
/** A plate's width and the gap after it. */
const plateStride = 100 + plateGap;
/** Enough for the widest phone screen, plus the plates kept ready beyond its edge. */
const platesAhead = 3;
const initialPlates = Math.ceil(430 / plateStride) + platesAhead;

interface GroupProps extends Omit<ArchiveListProps, 'archive' | 'scroller'> {
  category: string;
  exhibitions: Exhibition[];
  withGhost: boolean;
  watcher: NearWatcher;
}

const ArchiveGroup = memo(function ArchiveGroup({ category, exhibitions, withGhost, packagesByExhibition, packsUnavailable, actions, watcher }: GroupProps) {
  const section = useRef<HTMLElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const scrollLeft = useRef(0);
  const focusFirst = useRef(false);
  const [near, setNear] = useState(false);
  // A row draws the plates up to a little past its right edge, and more as it is scrolled.
  const [shown, setShown] = useState(initialPlates);
  const onScroll = (row: HTMLDivElement) => {
    scrollLeft.current = row.scrollLeft;
    const needed = Math.ceil((row.scrollLeft + row.clientWidth) / plateStride) + platesAhead;
    if (needed > shown) setShown(needed);
  };
  const hidden = Math.max(0, exhibitions.length - shown);
  useEffect(() => watcher.watch(section.current!, setNear), [watcher]);
  // A row that comes back keeps the place it was scrolled to; a row reached by the keyboard
  // hands the focus to its first plate. A new row starts at the left anyway: writing its place
  // would only force a layout, for every row the hall draws at start.
  useLayoutEffect(() => {
    if (!near || !row.current) return;
    if (scrollLeft.current !== 0) row.current.scrollLeft = scrollLeft.current;
    if (focusFirst.current) row.current.querySelector('button')?.focus();
    focusFirst.current = false;
  }, [near]);

  return (
    <section ref={section} className="hall-group" data-group={category}>
      <CategoryHeader category={category} count={exhibitions.length} />
      {near ? (
        <div ref={row} className="hall-row" onScroll={(e) => onScroll(e.currentTarget)}>
          {exhibitions.slice(0, shown).map((e) => (
            <ArchivePlate key={e.id} exhibition={e} pkg={packagesByExhibition.get(e.id) ?? null} packsUnavailable={packsUnavailable} actions={actions} />
          ))}
          {hidden > 0 && <div className="hall-row-rest" style={{ width: hidden * plateStride - plateGap }} />}
          {withGhost && <ArchiveGhost />}
        </div>
      ) : (
        <div
          className="hall-row hall-row-waiting"
          tabIndex={0}
          aria-label={`${category} ${exhibitions.length} 场`}
          onFocus={() => {
            focusFirst.current = true;
            setNear(true);
          }}
        />
      )}
    </section>
  );
});

function CategoryHeader({ category, count }: { category: string; count: number }) {
  return (
    <div className="hall-category-header">
      <div className="maison-display hall-category-name">{category}</div>
      <div className="maison-label hall-category-kind">{isYear(category) ? '年度档案' : '特别档案'}</div>
      <div className="hall-category-rule" />
      <div className="maison-label hall-category-count">{count} 场</div>
    </div>
  );
}

function ArchiveGhost() {
  return (
    <button type="button" className="hall-ghost" data-ghost="" onClick={() => showSnackBar('下一季尚未归档。')}>
      <Icon name="hourglass" size={20} />
      <span className="maison-display hall-ghost-title">下一季</span>
      <span className="maison-label hall-ghost-caption">敬请期待</span>
    </button>
  );
}

interface PlateProps {
  exhibition: Exhibition;
  pkg: ContentPackage | null;
  packsUnavailable: boolean;
  actions: ArchiveActions;
}

// The plate is no control itself: the cover is the open button, and the heart and the badges are
// buttons of their own beside it, each reachable and usable from the keyboard.
const ArchivePlate = memo(function ArchivePlate({ exhibition, pkg, packsUnavailable, actions }: PlateProps) {
  const { state, fraction } = usePlateState(pkg, packsUnavailable);
  const subtitleId = useId();
  const localRoot = state === 'ready' && pkg ? PackCache.instance.localRootOf(pkg) : null;
  return (
    <div className="hall-plate" data-plate={exhibition.id} data-state={state}>
      <button type="button" className="hall-plate-open" aria-label={exhibition.title} aria-describedby={subtitleId} onClick={() => actions.open(exhibition, pkg)}>
        <ExhibitionCover package={pkg} localRoot={localRoot} small />
      </button>
      <div className="hall-plate-caption" aria-hidden="true">
        <div className="maison-display hall-plate-title">{exhibition.title}</div>
        <div className="maison-label hall-plate-subtitle" id={subtitleId}>
          {exhibition.subtitle}
        </div>
      </div>
      <div className="hall-plate-heart">
        <FavoriteButton exhibitionId={exhibition.id} />
      </div>
      {pkg && (state === 'offered' || state === 'ready' || state === 'downloading') && (
        <DownloadBadge state={state} fraction={fraction} onTap={state === 'ready' ? () => actions.open(exhibition, pkg) : () => actions.download(pkg)} />
      )}
      {pkg && state === 'ready' && (
        <button type="button" className={`hall-badge hall-badge-delete ${hitSlop}`} data-badge="delete" aria-label="删除本地缓存" onClick={() => actions.remove(exhibition, pkg)}>
          <Icon name="bin" size={13} />
        </button>
      )}
      {state === 'downloading' && <ProgressBar fraction={fraction === 0 ? null : fraction} className="hall-plate-progress" />}
    </div>
  );
});

function DownloadBadge({ state, fraction, onTap }: { state: 'downloading' | 'ready' | 'offered'; fraction: number; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`hall-badge hall-badge-download ${hitSlop}`}
      data-badge={state}
      aria-label={state === 'ready' ? '打开' : state === 'offered' ? '下载' : '下载中'}
      aria-disabled={state === 'downloading' || undefined}
      onClick={() => state !== 'downloading' && onTap()}
    >
      {state === 'downloading' ? (
        <span className="hall-badge-ring">
          <ProgressRing fraction={fraction === 0 ? null : fraction} size={22} stroke={1.5} color={palette.gold} />
          <span>
            <Icon name="arrowDown" size={11} />
          </span>
        </span>
      ) : state === 'ready' ? (
        <span className="hall-badge-check">
          <Icon name="check" size={16} />
        </span>
      ) : (
        <span className="hall-badge-arrow">
          <Icon name="arrowDown" size={15} />
        </span>
      )}
    </button>
  );
}
