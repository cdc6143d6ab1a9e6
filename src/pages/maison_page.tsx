// The exhibition hall: the heading, the current exhibition's card and the archive of every
// exhibition by category, each a plate with its download state. It falls back to the archive
// cache when the backend cannot be reached, so packs on disk can still be opened.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import skinMaison from '../assets/skin_maison.webp';
import { Button } from '../controls/button';
import { Icon } from '../controls/icon';
import { packagesByExhibitionId, type ContentPackage, type Exhibition, type Season } from '../models/catalogue';
import { allAnswered, loadArchive } from '../services/archive_cache';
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
import { readFirstCard, rememberFirstCard, seasonLabel, type FirstCard } from '../shell/first_card';
import { palette } from '../theme/palette';
import { showDialog } from '../ui/modal';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { Spinner } from '../ui/progress';
import { showSnackBar } from '../ui/snack_bar';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { useRunOnce } from '../ui/use_run_once';
import { openArchiveExhibition } from './exhibition_launcher';
import { ExhibitionViewer, whenIdle } from './screen_routes';
import { ArchiveList, type ArchiveActions } from './maison_archive';
import './maison_page.css';

/** Shown when the private storage cannot be opened: the catalogue is there, the packs are not. */
const packsUnavailableText = '本机存储无法打开，暂时不能下载内容包。';

/** What a load of the hall brought. */
interface Hall {
  season: Season | null;
  currentExhibition: Exhibition | null;
  currentPackage: ContentPackage | null;
  archive: Exhibition[];
  packagesByExhibition: Map<number, ContentPackage>;
  /**
   * True only when the archive on show came from the cache. A failure with nothing cached leaves
   * it false and shows just the error.
   */
  offline: boolean;
  /** The backend's failure when the cached archive stands in. */
  errorText: string | null;
  /** The private storage could not be opened: no pack states, no downloads. */
  packsUnavailable: boolean;
}

interface HallState extends Hall {
  loading: boolean;
}

const emptyHall: Hall = {
  season: null,
  currentExhibition: null,
  currentPackage: null,
  archive: [],
  packagesByExhibition: new Map(),
  offline: false,
  errorText: null,
  packsUnavailable: false,
};

/** The disk scan; false when the private storage cannot be opened, so the hall carries on without packs. */
async function _openPacks(): Promise<boolean> {
  // Any failure becomes false rather than a rejection, because `_load` awaits this outside its own
  // try block and must go on to fetch the catalogue either way.
  try {
    await PackCache.instance.init();
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the handlers the plates call. `mounted` is passed as a function, not a value, because it
 * has to be asked again after each wait: the hall may have gone while a download or a dialog was
 * pending.
 */
function _archiveActions(nav: NavigatorController, mounted: () => boolean, packsUnavailable: boolean): ArchiveActions {
  return {
    open(exhibition, pkg) {
      // Only an exhibition that really has a pack is stopped here. One with no package or an empty
      // manifest address has nothing to read from storage, so it opens as usual even when storage
      // is unavailable.
      if (packsUnavailable && pkg && pkg.manifestUrl !== '') showSnackBar(packsUnavailableText);
      else void openArchiveExhibition(nav, mounted, exhibition, pkg);
    },
    download(pkg) {
      // The action returns void, so the waiting happens in an inner async function whose promise
      // is dropped; errors have to be dealt with inside it.
      void (async () => {
        try {
          await PackCache.instance.download(pkg);
        } catch (e) {
          // Only an `ApiException` carries a message meant for the visitor. Anything else is
          // thrown on and surfaces as an unhandled rejection instead of being shown as a download
          // problem.
          if (!(e instanceof ApiException)) throw e;
          if (mounted()) showSnackBar(e.message);
        }
      })();
    },
    remove(exhibition, pkg) {
      void (async () => {
        const confirmed = await showDialog<boolean>(nav, <DeleteDialog title={exhibition.title} />);
        // Deleting needs an explicit true. Cancel gives false, and a dialog closed with any other
        // result also counts as a refusal. The hall must still be there too, since the question
        // was asked from it.
        if (confirmed !== true || !mounted()) return;
        await PackCache.instance.remove(pkg.exhibitionId);
        // The removal has finished by now, whether or not the hall remains; only the message
        // depends on the page.
        if (mounted()) showSnackBar(`已删除「${exhibition.title}」的本地缓存。`);
      })();
    },
  };
}

/**
 * Everything from the backend, else the cached archive with the backend's failure; with neither
 * the failure is the load's, and what the hall showed stays.
 */
export async function _loadHall(): Promise<Hall> {
  // The disk scan and the requests run side by side; the hall is drawn once both are done, so
  // pack states are still known before the archive shows.
  const packsOpened = _openPacks();
  const archiveLoaded = loadArchive(async () => {
    const [season, currentExhibition, currentPackage, exhibitions, packages] = await allAnswered([
      fetchCurrentSeason(),
      fetchCurrentExhibition(),
      fetchCurrentPackage(),
      fetchExhibitions(),
      fetchAllPackages(),
    ]);
    return { season, currentExhibition, currentPackage, exhibitions, packages };
  });
  const [packsOpen, { data, offline, error }] = await Promise.all([packsOpened, archiveLoaded]);
  const packsUnavailable = !packsOpen;
  if (data !== null) {
    const { season, currentExhibition, currentPackage, exhibitions, packages } = data;
    rememberFirstCard(
      currentPackage && currentPackage.coverUrl !== ''
        ? { season: season ? seasonLabel(season.code) : '', title: currentExhibition?.title ?? '', subtitle: currentExhibition?.subtitle ?? '', cover: absoluteUrl(currentPackage.coverUrl) }
        : null,
    );
    return { season, currentExhibition, currentPackage, archive: exhibitions, packagesByExhibition: packagesByExhibitionId(packages), offline: false, errorText: null, packsUnavailable };
  }
  if (offline === null) throw error;
  return { ...emptyHall, archive: offline.exhibitions, packagesByExhibition: offline.packagesByExhibition, offline: true, errorText: error.message, packsUnavailable };
}

export function MaisonPage() {
  const nav = useNavigator();
  const mounted = useMounted();
  const load = useLoad(_loadHall, (e) => (e instanceof ApiException ? e.message : `加载展馆失败：${String(e)}`));
  const scroller = useRef<HTMLDivElement>(null);
  // What the last load's card showed stands in while this load runs, as the page's first screen drew it.
  const [lastCard] = useState(readFirstCard);
  const { value, loading, error, reload } = load;
  // One object per load state, so the memoised card draws again only when the load moves on.
  const state = useMemo<HallState>(() => {
    const hall = value ?? emptyHall;
    return { ...hall, loading, offline: !loading && hall.offline, errorText: loading ? null : (error ?? hall.errorText) };
  }, [value, loading, error]);

  useRunOnce(() => {
    // The viewer is the hall's likely next screen: fetch its code while nothing else is going on.
    whenIdle(() => void ExhibitionViewer.preload());
  });

  const actions = useMemo(() => _archiveActions(nav, mounted, state.packsUnavailable), [nav, mounted, state.packsUnavailable]);
  const retry = useCallback(() => void reload(), [reload]);
  const openCurrent = useCallback(
    (pkg: ContentPackage, title: string) => void nav.push(<ExhibitionViewer manifestUrl={pkg.manifestUrl} title={title} forceNative={false} localRoot={null} />),
    [nav],
  );

  return (
    <div className="hall" data-hall="">
      <img className="hall-skin" src={skinMaison} alt="" />
      <div className="hall-veil" />
      <div ref={scroller} className="hall-scroller">
        <div className="hall-content">
          <Heading />
          <ExhibitCard state={state} lastCard={lastCard} retry={retry} open={openCurrent} />
          <div className="hall-archive-heading">
            <div className="maison-display hall-archive-title">Archive</div>
            <div className="hall-rule" />
          </div>
          {state.offline && (
            <div className="hall-note" data-offline-line="">
              <Icon name="cloudOff" size={14} />
              <span className="maison-label hall-note-text">离线模式 · 已下载的内容仍可观看</span>
            </div>
          )}
          {state.packsUnavailable && !state.loading && (
            <div className="hall-note" data-packs-unavailable="">
              <Icon name="cloudOff" size={14} />
              <span className="maison-label hall-note-text">{packsUnavailableText}</span>
            </div>
          )}
          <div className="hall-archive">
            {state.loading ? (
              <div className="maison-label hall-archive-message">正在整理档案…</div>
            ) : state.archive.length === 0 ? (
              <div className="maison-label hall-archive-message">首季落幕后，过往展览将在此安静归档。</div>
            ) : (
              <ArchiveList
                archive={state.archive}
                packagesByExhibition={state.packagesByExhibition}
                packsUnavailable={state.packsUnavailable}
                actions={actions}
                scroller={scroller}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

const Heading = memo(function Heading() {
  return (
    <div>
      <div className="maison-display hall-brand">霁楹栖澜</div>
      <div className="maison-label hall-brand-latin">JI YING QI LAN</div>
      <div className="maison-display hall-title">展馆</div>
      <div className="maison-label hall-caption">EXHIBITION HALL</div>
      <div className="maison-display hall-motto-first">每一季，</div>
      <div className="maison-display hall-motto-rest">皆是一场新的绽放。</div>
    </div>
  );
});

interface CardProps {
  state: HallState;
  lastCard: FirstCard | null;
  retry: () => void;
  open: (pkg: ContentPackage, title: string) => void;
}

const ExhibitCard = memo(function ExhibitCard({ state, lastCard, retry, open }: CardProps) {
  if (state.loading) {
    if (lastCard) return <CurrentCard card={lastCard} />;
    return (
      <div className="hall-card hall-card-centred" data-card="loading">
        <Spinner color={palette.gold} />
      </div>
    );
  }
  if (state.errorText !== null) {
    return (
      <div className="hall-card hall-card-centred hall-card-error" data-card="error">
        <div className="maison-display hall-card-error-title">未能进入展馆</div>
        <div className="maison-label hall-card-error-text">{state.errorText}</div>
        <Button kind="outlined" onClick={retry} className="hall-retry">
          重试
        </Button>
      </div>
    );
  }
  const exhibition = state.currentExhibition;
  const pkg = state.currentPackage;
  const card = {
    season: state.season ? seasonLabel(state.season.code) : '',
    title: exhibition?.title ?? '',
    subtitle: exhibition?.subtitle ?? '',
    cover: pkg ? absoluteUrl(pkg.coverUrl) : null,
  };
  return <CurrentCard card={card} onOpen={() => exhibition && pkg && open(pkg, exhibition.title)} />;
});

/** The current exhibition's card; without `onOpen` it stands for the last load's card and opens nothing yet. */
function CurrentCard({ card, onOpen }: { card: Omit<FirstCard, 'cover'> & { cover: string | null }; onOpen?: () => void }) {
  return (
    <button type="button" className="hall-card hall-card-current" data-card={onOpen ? 'current' : 'last'} onClick={onOpen}>
      <div className="hall-card-text">
        <div className="maison-label hall-card-season">{card.season}</div>
        <div className="maison-display hall-card-title">{card.title}</div>
        <div className="maison-display hall-card-subtitle">{card.subtitle}</div>
        <div className="hall-card-gap" />
        <div className="maison-label hall-card-enter">
          进入展览
          <Icon name="arrowForward" size={14} />
        </div>
      </div>
      <div className="hall-card-cover">{card.cover !== null && <CardCover key={card.cover} url={card.cover} />}</div>
    </button>
  );
}

/** Whether the picture is at hand already (the first screen showed it), so no spinner shows over it for a frame. */
function alreadyLoaded(url: string): boolean {
  const probe = new Image();
  probe.src = url;
  return probe.complete && probe.naturalWidth > 0;
}

function CardCover({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(() => (alreadyLoaded(url) ? 'shown' : 'loading'));
  return (
    <>
      {state === 'loading' && (
        <div className="hall-card-cover-note">
          <Spinner size={20} stroke={2} color={palette.gold} />
        </div>
      )}
      {state === 'failed' ? (
        <div className="hall-card-cover-note">
          <Icon name="brokenImage" size={28} />
        </div>
      ) : (
        <img
          className="hall-card-cover-image"
          src={url}
          alt=""
          decoding="async"
          fetchPriority="high"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

function DeleteDialog({ title }: { title: string }) {
  const route = useRoute();
  return (
    <div role="dialog" className="hall-delete">
      <div className="maison-display hall-delete-title">删除本地缓存</div>
      <div className="maison-label hall-delete-text">「{title}」的离线内容将被移除，之后需重新下载才能离线观看。</div>
      <div className="hall-delete-actions">
        <button type="button" onClick={() => route.pop(false)} className="maison-label hall-delete-cancel">
          取消
        </button>
        <button type="button" onClick={() => route.pop(true)} className="maison-label hall-delete-confirm">
          删除
        </button>
      </div>
    </div>
  );
}
