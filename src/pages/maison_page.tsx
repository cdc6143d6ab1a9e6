// The exhibition hall: the heading, the current exhibition's card and the archive of every
// exhibition by category, each a plate with its download state. It falls back to the archive
// cache when the backend cannot be reached, so packs on disk can still be opened.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import skinMaison from '../assets/skin_maison.webp';
import { ExhibitionCover } from '../controls/exhibition_cover';
import { FavoriteButton } from '../controls/favorite_button';
import { Icon } from '../controls/icon';
import { packagesByExhibitionId, type ContentPackage, type Exhibition, type Season } from '../models/catalogue';
import { readArchiveCache, saveArchiveCache } from '../services/archive_cache';
import {
  ApiException,
  absoluteUrl,
  fetchAllPackages,
  fetchCurrentExhibition,
  fetchCurrentPackage,
  fetchCurrentSeason,
  fetchExhibitions,
} from '../services/maison_api';
import { PackCache } from '../services/pack_cache';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';
import { navBarHeight } from '../controls/jyql_bottom_nav';
import { showDialog } from '../ui/modal';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { ProgressBar, ProgressRing, Spinner } from '../ui/progress';
import { showSnackBar } from '../ui/snack_bar';
import { useListenable } from '../ui/use_listenable';
import { useMounted } from '../ui/use_mounted';
import { ExhibitionViewer } from './exhibition_viewer';
import { openArchiveExhibition } from './exhibition_launcher';

/** "2025ss" → "2025 SPRING / SUMMER"; codes shorter than six characters stay as they are. */
export function _seasonLabel(code: string): string {
  if (code.length < 6) return code;
  const rest = code.slice(4).toUpperCase();
  return `${code.slice(0, 4)} ${rest === 'SS' ? 'SPRING / SUMMER' : rest === 'AW' ? 'AUTUMN / WINTER' : rest}`;
}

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
      return a.exhibitions[0]!.id - b.exhibitions[0]!.id;
    });
}

interface HallState {
  season: Season | null;
  currentExhibition: Exhibition | null;
  currentPackage: ContentPackage | null;
  archive: Exhibition[];
  packagesByExhibition: Map<number, ContentPackage>;
  loading: boolean;
  offline: boolean;
  errorText: string | null;
}

const initialState: HallState = {
  season: null,
  currentExhibition: null,
  currentPackage: null,
  archive: [],
  packagesByExhibition: new Map(),
  loading: true,
  offline: false,
  errorText: null,
};

export function MaisonPage() {
  const nav = useNavigator();
  const mounted = useMounted();
  const [state, setState] = useState(initialState);
  useListenable(PackCache.instance);

  const _load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, errorText: null, offline: false }));
    try {
      await PackCache.instance.init();
      const [season, currentExhibition, currentPackage, archive, packages] = await Promise.all([
        fetchCurrentSeason(),
        fetchCurrentExhibition(),
        fetchCurrentPackage(),
        fetchExhibitions(),
        fetchAllPackages(),
      ]);
      if (!mounted()) return;
      setState((s) => ({
        ...s,
        season,
        currentExhibition,
        currentPackage,
        archive,
        packagesByExhibition: packagesByExhibitionId(packages),
        loading: false,
      }));
      await saveArchiveCache(archive, packages);
    } catch (e) {
      if (e instanceof ApiException) {
        const cache = await readArchiveCache();
        if (!mounted()) return;
        setState((s) => ({
          ...s,
          errorText: e.message,
          loading: false,
          ...(cache ? { archive: cache.exhibitions, packagesByExhibition: cache.packagesByExhibition, offline: true } : {}),
        }));
      } else if (mounted()) {
        setState((s) => ({ ...s, errorText: `加载展馆失败：${String(e)}`, loading: false }));
      }
    }
  }, [mounted]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _load();
  }, [_load]);

  const _openViewer = (pkg: ContentPackage, title: string) =>
    void nav.push(<ExhibitionViewer manifestUrl={pkg.manifestUrl} title={title} forceNative={false} localRoot={null} />);

  const _openArchive = (exhibition: Exhibition, pkg: ContentPackage | null) => void openArchiveExhibition(nav, mounted, exhibition, pkg);

  const _downloadOnly = async (pkg: ContentPackage) => {
    try {
      await PackCache.instance.download(pkg);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showSnackBar(e.message);
    }
  };

  const _confirmDelete = async (exhibition: Exhibition, pkg: ContentPackage) => {
    const confirmed = await showDialog<boolean>(nav, <DeleteDialog title={exhibition.title} />);
    if (confirmed !== true || !mounted()) return;
    await PackCache.instance.remove(pkg.exhibitionId);
    if (mounted()) showSnackBar(`已删除「${exhibition.title}」的本地缓存。`);
  };

  const plate = (exhibition: Exhibition) => {
    const pkg = state.packagesByExhibition.get(exhibition.id) ?? null;
    return _archivePlate(exhibition, pkg, {
      open: () => _openArchive(exhibition, pkg),
      download: (p) => void _downloadOnly(p),
      remove: (p) => void _confirmDelete(exhibition, p),
    });
  };

  return (
    <div style={{ position: 'absolute', inset: 0, background: palette.paper, overflow: 'hidden' }} data-hall="">
      <img src={skinMaison} alt="" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top' }} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: '52%',
          background: `linear-gradient(to bottom, ${withOpacity(palette.paper, 0.94)} 0%, ${withOpacity(palette.paper, 0.94)} 35%, ${withOpacity(palette.paper, 0)} 100%)`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div
          style={{
            padding: `calc(24px + env(safe-area-inset-top)) calc(24px + env(safe-area-inset-right)) calc(${navBarHeight}px + env(safe-area-inset-bottom)) calc(24px + env(safe-area-inset-left))`,
          }}
        >
          <Heading />
          <div style={{ height: 26 }} />
          {_exhibitCard(state, { retry: () => void _load(), open: _openViewer })}
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginTop: 36 }}>
            <div style={MaisonType.display(18, { spacing: 2 })}>Archive</div>
            <div style={{ flex: 1, height: 1, background: withOpacity(palette.gold, 0.6) }} />
          </div>
          {state.offline && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 10, color: palette.grey }} data-offline-line="">
              <Icon name="cloudOff" size={14} />
              <span style={MaisonType.label(10)}>离线模式 · 已下载的内容仍可观看</span>
            </div>
          )}
          <div style={{ marginTop: 18 }}>{_archiveList(state, plate)}</div>
        </div>
      </div>
    </div>
  );
}

function Heading() {
  return (
    <div>
      <div style={MaisonType.display(16, { spacing: 4 })}>霁楹栖澜</div>
      <div style={{ ...MaisonType.label(10, { spacing: 4 }), marginTop: 2 }}>JI YING QI LAN</div>
      <div style={{ ...MaisonType.display(34, { spacing: 8 }), marginTop: 28 }}>展馆</div>
      <div style={{ ...MaisonType.label(10, { spacing: 3 }), marginTop: 4 }}>EXHIBITION HALL</div>
      <div style={{ ...MaisonType.display(15, { color: palette.grey }), marginTop: 16 }}>每一季，</div>
      <div style={MaisonType.display(15, { color: palette.grey })}>皆是一场新的绽放。</div>
    </div>
  );
}

function _cardDecoration(): CSSProperties {
  return { position: 'relative', height: 240, background: withOpacity(palette.card, 0.92), border: `1px solid ${withOpacity(palette.gold, 0.55)}`, borderRadius: 2, overflow: 'hidden' };
}

function _exhibitCard(state: HallState, on: { retry: () => void; open: (pkg: ContentPackage, title: string) => void }): ReactNode {
  if (state.loading) {
    return (
      <div style={{ ..._cardDecoration(), display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-card="loading">
        <Spinner color={palette.gold} />
      </div>
    );
  }
  if (state.errorText !== null) {
    return (
      <div style={{ ..._cardDecoration(), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '0 28px', textAlign: 'center' }} data-card="error">
        <div style={MaisonType.display(18, { spacing: 3 })}>未能进入展馆</div>
        <div style={{ ...MaisonType.label(12), marginTop: 10 }}>{state.errorText}</div>
        <button
          type="button"
          onClick={on.retry}
          style={{ ...MaisonType.label(13, { color: palette.gold, spacing: 2 }), marginTop: 20, padding: '7px 26px', background: 'transparent', border: `1px solid ${palette.gold}`, borderRadius: 2, cursor: 'pointer' }}
        >
          重试
        </button>
      </div>
    );
  }
  const exhibition = state.currentExhibition;
  const pkg = state.currentPackage;
  return (
    <button
      type="button"
      data-card="current"
      onClick={() => exhibition && pkg && on.open(pkg, exhibition.title)}
      style={{ ..._cardDecoration(), width: '100%', display: 'flex', padding: 0, textAlign: 'left', cursor: 'pointer', font: 'inherit' }}
    >
      <div style={{ flex: 1, minWidth: 0, padding: '22px 18px 20px 22px', display: 'flex', flexDirection: 'column' }}>
        <div style={MaisonType.label(10, { color: palette.gold, spacing: 2 })}>{state.season ? _seasonLabel(state.season.code) : ''}</div>
        <div style={{ ...MaisonType.display(26, { spacing: 3 }), marginTop: 14 }}>{exhibition?.title}</div>
        <div style={{ ...MaisonType.display(12.5, { color: palette.grey }), marginTop: 8 }}>{exhibition?.subtitle}</div>
        <div style={{ flex: 1 }} />
        <div style={{ ...MaisonType.label(12, { color: palette.gold, spacing: 2 }), display: 'flex', alignItems: 'center', gap: 6 }}>
          进入展览
          <Icon name="arrowForward" size={14} />
        </div>
      </div>
      <div style={{ position: 'relative', width: 140, flex: 'none' }}>{pkg && <CardCover url={absoluteUrl(pkg.coverUrl)} />}</div>
    </button>
  );
}

function CardCover({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: palette.gold } as const;
  return (
    <>
      {state === 'loading' && (
        <div style={centred}>
          <Spinner size={20} stroke={2} color={palette.gold} />
        </div>
      )}
      {state === 'failed' ? (
        <div style={centred}>
          <Icon name="brokenImage" size={28} />
        </div>
      ) : (
        <img
          src={url}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0, transition: 'opacity 240ms' }}
        />
      )}
    </>
  );
}

function _archiveList(state: HallState, plate: (e: Exhibition) => ReactNode): ReactNode {
  if (state.loading) return <div style={MaisonType.label(12)}>正在整理档案…</div>;
  if (state.archive.length === 0) return <div style={MaisonType.label(12)}>首季落幕后，过往展览将在此安静归档。</div>;
  return groupArchive(state.archive).map((group, index) => (
    <section key={group.category} style={{ marginTop: index === 0 ? 0 : 26 }} data-group={group.category}>
      {_categoryHeader(group.category, group.exhibitions.length)}
      {_archiveRow(group.exhibitions.map(plate), index === 0)}
    </section>
  ));
}

function _categoryHeader(category: string, count: number): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, marginBottom: 12 }}>
      <div style={MaisonType.display(15, { spacing: 2 })}>{category}</div>
      <div style={MaisonType.label(8)}>{isYear(category) ? '年度档案' : '特别档案'}</div>
      <div style={{ flex: 1, height: 1, background: withOpacity(palette.gold, 0.45), alignSelf: 'center' }} />
      <div style={MaisonType.label(9, { color: palette.gold })}>{count} 场</div>
    </div>
  );
}

function _archiveRow(plates: ReactNode[], withGhost: boolean): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 10, height: 150, overflowX: 'auto', overflowY: 'hidden', marginRight: -24, paddingRight: 24, scrollbarWidth: 'none' }}>
      {plates}
      {withGhost && <_ArchiveGhost />}
    </div>
  );
}

function _ArchiveGhost() {
  return (
    <button
      type="button"
      data-ghost=""
      onClick={() => showSnackBar('下一季尚未归档。')}
      style={{ flex: 'none', width: 100, height: 150, background: withOpacity(palette.card, 0.7), border: `1px solid ${withOpacity(palette.gold, 0.6)}`, borderRadius: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, color: palette.gold, cursor: 'pointer' }}
    >
      <Icon name="hourglass" size={20} />
      <span style={MaisonType.display(12, { color: palette.grey })}>下一季</span>
      <span style={MaisonType.label(8, { color: palette.gold })}>敬请期待</span>
    </button>
  );
}

interface PlateActions {
  open(): void;
  download(pkg: ContentPackage): void;
  remove(pkg: ContentPackage): void;
}

function _archivePlate(exhibition: Exhibition, pkg: ContentPackage | null, on: PlateActions): ReactNode {
  const cache = PackCache.instance;
  const offered = pkg !== null && pkg.manifestUrl !== '';
  const ready = offered && cache.isReady(pkg);
  const downloading = offered && cache.isDownloading(exhibition.id);
  const fraction = downloading ? cache.progressOf(exhibition.id) : 0;
  const localRoot = ready ? cache.localRootOf(pkg) : null;
  return (
    <div
      key={exhibition.id}
      data-plate={exhibition.id}
      data-state={!offered ? 'none' : downloading ? 'downloading' : ready ? 'ready' : 'offered'}
      role="button"
      tabIndex={0}
      aria-label={exhibition.title}
      onClick={on.open}
      style={{ position: 'relative', flex: 'none', width: 100, height: 150, borderRadius: 2, overflow: 'hidden', border: `1px solid ${withOpacity(palette.gold, 0.7)}`, cursor: 'pointer', background: palette.card }}
    >
      <ExhibitionCover package={pkg} localRoot={localRoot} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `34px ${ready ? 30 : 8}px 38px 8px`,
          background: 'linear-gradient(to top, rgba(20,16,12,0.78), rgba(20,16,12,0))',
        }}
      >
        <div style={{ ...MaisonType.display(12.5, { color: palette.paper, spacing: 1 }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{exhibition.title}</div>
        <div style={{ ...MaisonType.label(8, { color: palette.gold }), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{exhibition.subtitle}</div>
      </div>
      <div style={{ position: 'absolute', left: 6, bottom: 8 }}>
        <FavoriteButton exhibitionId={exhibition.id} />
      </div>
      {offered && _downloadBadge(downloading ? 'downloading' : ready ? 'ready' : 'offered', fraction, ready ? on.open : () => on.download(pkg))}
      {ready && _deleteBadge(() => on.remove(pkg))}
      {downloading && <ProgressBar fraction={fraction === 0 ? null : fraction} height={2} color={palette.gold} style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />}
    </div>
  );
}

const badgeBase = { position: 'absolute', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: '50%', background: 'rgba(20,16,12,0.72)', border: `0.5px solid ${palette.gold}`, padding: 0, cursor: 'pointer' } as const;

function _downloadBadge(state: 'downloading' | 'ready' | 'offered', fraction: number, onTap: () => void): ReactNode {
  const size = 26;
  return (
    <button
      type="button"
      data-badge={state}
      aria-label={state === 'ready' ? '打开' : state === 'offered' ? '下载' : '下载中'}
      onClick={(e) => {
        e.stopPropagation();
        if (state !== 'downloading') onTap();
      }}
      style={{ ...badgeBase, top: 6, right: 6, width: size, height: size }}
    >
      {state === 'downloading' ? (
        <span style={{ position: 'relative', width: 22, height: 22, color: palette.gold }}>
          <ProgressRing fraction={fraction === 0 ? null : fraction} size={22} stroke={1.5} color={palette.gold} />
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="arrowDown" size={11} />
          </span>
        </span>
      ) : state === 'ready' ? (
        <span style={{ color: palette.green }}>
          <Icon name="check" size={16} />
        </span>
      ) : (
        <span style={{ color: palette.mist }}>
          <Icon name="arrowDown" size={15} />
        </span>
      )}
    </button>
  );
}

function _deleteBadge(onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      data-badge="delete"
      aria-label="删除本地缓存"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ ...badgeBase, right: 6, bottom: 8, width: 22, height: 22, color: palette.paper }}
    >
      <Icon name="bin" size={13} />
    </button>
  );
}

function DeleteDialog({ title }: { title: string }) {
  const route = useRoute();
  return (
    <div role="dialog" style={{ width: 300, background: palette.card, borderRadius: 4, padding: '22px 22px 12px', boxShadow: '0 12px 32px rgba(0,0,0,0.2)' }}>
      <div style={MaisonType.display(16, { spacing: 2 })}>删除本地缓存</div>
      <div style={{ ...MaisonType.label(12), marginTop: 12 }}>「{title}」的离线内容将被移除，之后需重新下载才能离线观看。</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={() => route.pop(false)} style={{ ...MaisonType.label(14, { color: palette.grey }), padding: '8px 12px', background: 'transparent', border: 'none', cursor: 'pointer' }}>
          取消
        </button>
        <button type="button" onClick={() => route.pop(true)} style={{ ...MaisonType.label(14, { color: palette.terracotta }), padding: '8px 12px', background: 'transparent', border: 'none', cursor: 'pointer' }}>
          删除
        </button>
      </div>
    </div>
  );
}
