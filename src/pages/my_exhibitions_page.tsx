// "我的展览": the visitor's favourite exhibitions as cards, where the favourites live (this
// device or the cloud), and each pack's state; a card opens its exhibition through the launcher.
import type { ReactNode } from 'react';
import meBgInfo from '../assets/me_bg_info.webp';
import waxSeal from '../assets/wax_seal.webp';
import { BackButton } from '../controls/back_button';
import { Button } from '../controls/button';
import { ExhibitionCover } from '../controls/exhibition_cover';
import { FavoriteButton } from '../controls/favorite_button';
import { Icon, type IconName } from '../controls/icon';
import { packageSizeLabel, packagesByExhibitionId, type ContentPackage, type Exhibition } from '../models/catalogue';
import { allAnswered, loadArchive } from '../services/archive_cache';
import { AuthSession } from '../services/auth_session';
import { FavoritesService } from '../services/favorites_service';
import { ApiException, fetchAllPackages, fetchExhibitions } from '../services/maison_api';
import { PackCache } from '../services/pack_cache';
import { palette } from '../theme/palette';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { Spinner } from '../ui/progress';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { showSnackBar } from '../ui/snack_bar';
import { useListenable } from '../ui/use_listenable';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { openArchiveExhibition } from './exhibition_launcher';
import './my_exhibitions_page.css';

/**
 * What one load hands the page, whether the backend or the cache supplied it. `offline` and
 * `error` move together: a fresh archive has false and null, a cached one has true and the
 * failure's message.
 */
interface Archive {
  exhibitions: Exhibition[];
  /**
   * Keyed by exhibition id. An exhibition with no entry still gets its card, with a null package
   * and the "待上线" pill.
   */
  packagesByExhibition: Map<number, ContentPackage>;
  offline: boolean;
  /** The backend's failure when the cached archive stands in. */
  error: string | null;
}

/**
 * Stands in while `load.value` holds nothing, so the code below reads empty lists instead of
 * testing for null. Its `offline` is false, so a first load that fails outright shows the error
 * view without the offline line.
 */
const emptyArchive: Archive = { exhibitions: [], packagesByExhibition: new Map(), offline: false, error: null };

/** The lists from the backend, else the cached ones; with neither the backend's failure is the load's, and what was shown stays. */
async function _loadArchive(): Promise<Archive> {
  // The outcome comes back as values and is sorted out below in a fixed order: fresh data, then no
  // cache at all, then the cached copy.
  const { data, offline, error } = await loadArchive(async () => {
    // Awaited before the requests, so if it rejects, neither request is sent and the callback as a
    // whole has failed.
    await PackCache.instance.init();
    // Both requests are started before either is waited for; the callback yields the two lists as
    // a pair or not at all.
    const [exhibitions, packages] = await allAnswered([fetchExhibitions(), fetchAllPackages()]);
    return { exhibitions, packages };
  });
  // The backend's packages are a flat list and are indexed by exhibition here; the cached archive
  // already carries its map, so the last return passes it on as it is.
  if (data !== null) return { exhibitions: data.exhibitions, packagesByExhibition: packagesByExhibitionId(data.packages), offline: false, error: null };
  // Throwing hands the failure to `useLoad`, which turns it into `load.error`. Past this line a
  // cached archive exists, and `error` is the reason it is being used.
  if (offline === null) throw error;
  // The failure travels as text instead of being thrown, so the cached exhibitions can still be
  // drawn.
  return { exhibitions: offline.exhibitions, packagesByExhibition: offline.packagesByExhibition, offline: true, error: error.message };
}

export function MyExhibitionsPage() {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  const favorites = FavoritesService.instance;
  const session = AuthSession.instance;
  // The page redraws on changes to either service: the favourites drive the count, the cards and
  // the sync state, the session decides between the member's and the guest's wording.
  useListenable(favorites);
  useListenable(session);
  // An ApiException brings its own message for the visitor; any other error is replaced by the
  // fixed sentence.
  const load = useLoad(_loadArchive, (e) => (e instanceof ApiException ? e.message : '加载档案失败，请稍后重试。'));
  const archive = load.value ?? emptyArchive;
  // The load's own failure comes first, then the one carried by a cached archive. Either replaces
  // the body only when there are no exhibitions: with 12 cached ones and a failed request, the
  // cards stay and the offline line tells the visitor.
  const error = load.error ?? archive.error;

  const member = session.user !== null;
  // The header counts these ids, not the cards. With three favourites of which the archive knows
  // two, it says "3 场" above two cards.
  const ids = favorites.ids;

  let body: ReactNode;
  if (load.loading)
    body = (
      <div className="myx-loading">
        <Spinner color={palette.gold} />
      </div>
    );
  else if (error !== null && archive.exhibitions.length === 0) body = <LoadError message={error} onRetry={() => void load.reload()} />;
  else
    body = <Content ids={ids} archive={archive} open={(e, p) => void openArchiveExhibition(nav, mounted, e, p)} onHeartError={(message) => {
        // A heart's failure can arrive after the page has closed, so the message is shown only
        // while it is still mounted.
        if (mounted()) showSnackBar(message);
      }} />;

  return (
    <div className="myx-page" data-my-exhibitions="">
      <img src={meBgInfo} alt="" className="myx-backdrop" />
      <div className="myx-veil" />
      <PullToRefresh onRefresh={load.reload}>
        <div className="myx-body">
          <Header count={ids.length} onBack={() => route.pop()} />
          <SourceNotice member={member} syncing={favorites.syncing} />
          {member && favorites.lastError !== null && <SyncError message={favorites.lastError} onRetry={() => void favorites.refresh()} />}
          {!load.loading && archive.offline && (
            <div className="maison-label myx-offline-line" data-offline-line="">
              离线档案 · 正在显示本机缓存
            </div>
          )}
          <div className="myx-main">{body}</div>
        </div>
      </PullToRefresh>
    </div>
  );
}

function Header({ count, onBack }: { count: number; onBack: () => void }) {
  return (
    <div>
      <div className="myx-header-bar">
        <BackButton onBack={onBack} className="myx-back" title="返回" />
        <span className="maison-label myx-eyebrow">COLLECTION</span>
      </div>
      <div className="maison-display myx-title">我的展览</div>
      <div className="myx-subtitle-row">
        <span className="maison-label myx-subtitle">MY EXHIBITIONS</span>
        <span className="myx-rule" />
        <span className="maison-label myx-count" data-count="">
          {count} 场
        </span>
      </div>
    </div>
  );
}

/**
 * The spinner needs both flags, so a guest sees none even if `syncing` is true.
 */
function SourceNotice({ member, syncing }: { member: boolean; syncing: boolean }) {
  // The tuple annotation keeps the icon names typed as `IconName`; without it they would widen to
  // plain strings and `Icon` would not accept them.
  const [icon, title, line]: [IconName, string, string] = member
    ? ['cloudOutline', '云端喜欢 · 已与席位同步', '删除 App 或清除数据后，可从云端恢复。']
    : ['bookmark', '游客喜欢 · 仅保存在这台设备', '登录后将清空游客喜欢，并读取云端记录。'];
  return (
    <div className="myx-notice" data-source-notice="">
      <span className="myx-icon">
        <Icon name={icon} size={20} />
      </span>
      <div className="myx-notice-text">
        <div className="maison-display myx-notice-title">{title}</div>
        <div className="maison-label myx-notice-line">{line}</div>
      </div>
      {member && syncing && <Spinner size={16} stroke={2} color={palette.gold} />}
    </div>
  );
}

/**
 * The whole strip is one button, so a tap on the message retries just as a tap on "重试" does. The
 * page draws it for members only, and only while the service holds an error.
 */
function SyncError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <button
      type="button"
      onClick={onRetry}
      data-sync-error=""
      className="myx-sync-error"
    >
      <Icon name="cloudOff" size={18} />
      <span className="maison-label myx-sync-error-message">{message}</span>
      <span className="maison-label myx-sync-error-retry">重试</span>
    </button>
  );
}

function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="myx-load-error" data-load-error="">
      <div className="maison-label myx-load-error-text">{message}</div>
      <Button kind="outlined" onClick={onRetry} className="myx-retry">
        重试
      </Button>
    </div>
  );
}

/**
 * The package is null for an exhibition that has none; the card still opens, and the launcher
 * receives that null.
 */
type OpenCard = (e: Exhibition, p: ContentPackage | null) => void;

/**
 * Joins the favourite ids with the archive and picks one of three views: the cards, the "missing"
 * text or the invitation to add a first favourite.
 */
function Content({ ids, archive, open, onHeartError }: { ids: readonly number[]; archive: Archive; open: OpenCard; onHeartError: (message: string) => void }) {
  const byId = new Map(archive.exhibitions.map((e) => [e.id, e]));
  // Walks the ids rather than the archive, so the cards keep the favourites' order, and an id the
  // archive lacks is dropped. Ids 7, 3, 9 against exhibitions 3 and 7 give the cards 7, 3.
  // Returning an array of one or none also removes `undefined` from the type without a cast.
  const taken = ids.flatMap((id) => {
    const e = byId.get(id);
    return e ? [e] : [];
  });
  // No cards can mean two things. Ids that match nothing, such as 9 alone in the example above,
  // lead to the text saying the records are kept; no ids at all means nothing has been favourited.
  if (taken.length === 0) return ids.length > 0 ? <MissingView /> : <EmptyView />;
  return (
    <div className="myx-cards">
      {taken.map((e) => (
        <ExhibitionCard key={e.id} exhibition={e} pkg={archive.packagesByExhibition.get(e.id) ?? null} onOpen={open} onHeartError={onHeartError} />
      ))}
    </div>
  );
}

function MissingView() {
  return (
    <div className="maison-label myx-missing" data-missing="">
      喜欢记录已保留，但暂时无法读取对应档案。请检查网络后重试。
    </div>
  );
}

/**
 * The hint is a string expression because `\n` written as plain JSX text would appear as a
 * backslash and an n.
 */
function EmptyView() {
  return (
    <div className="myx-empty" data-empty="">
      <img src={waxSeal} alt="" className="myx-empty-seal" />
      <div className="maison-display myx-empty-title">还没有喜欢的展览</div>
      <div className="maison-label myx-empty-hint">{'在档案画框的左下角点按爱心，\n把想再看的展览留在这里。'}</div>
    </div>
  );
}


/**
 * Each card follows the pack cache on its own, so a finished download turns its pill at once.
 * The card opens through one button laid over all of it; the heart sits above that button as a
 * control of its own, so neither is nested in the other.
 */
function ExhibitionCard({ exhibition, pkg, onOpen, onHeartError }: { exhibition: Exhibition; pkg: ContentPackage | null; onOpen: OpenCard; onHeartError: (message: string) => void }) {
  const cache = PackCache.instance;
  useListenable(cache);
  // The null test comes first, so `isReady` and `localRootOf` are given a real package. The cover
  // and the pill share this one value and therefore agree within a draw.
  const ready = pkg !== null && cache.isReady(pkg);
  return (
    <div
      data-card={exhibition.id}
      className="myx-card"
    >
      <button
        type="button"
        aria-label={exhibition.title}
        onClick={() => onOpen(exhibition, pkg)}
        className="myx-card-open"
        data-card-open=""
      />
      <div className="myx-card-heart">
        <FavoriteButton exhibitionId={exhibition.id} onError={onHeartError} />
      </div>
      <div className="myx-card-cover">
        <ExhibitionCover package={pkg} localRoot={ready ? cache.localRootOf(pkg) : null} />
        <div className="myx-card-shade" />
        <div className="myx-card-status"><StatusPill pkg={pkg} ready={ready} /></div>
      </div>
      <div className="myx-card-body">
        <div className="myx-card-title-row">
          <div className="maison-display myx-card-title">{exhibition.title}</div>
          <span className="myx-icon">
            <Icon name="arrowForward" size={16} />
          </span>
        </div>
        <div className="maison-label myx-card-subtitle">{exhibition.subtitle}</div>
        <div className="maison-label myx-card-intro">{exhibition.intro}</div>
        <div className="myx-card-rule" />
        <div className="myx-card-footer">
          <span className="maison-label myx-card-meta">{exhibition.category}</span>
          {pkg && (
            <span className="maison-label myx-card-meta" data-size="">
              {packageSizeLabel(pkg.packageSize)}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

function StatusPill({ pkg, ready }: { pkg: ContentPackage | null; ready: boolean }) {
  // A missing package is decided first, since `ready` is false for it too and it would otherwise
  // read "在线". A package gives "已下载" when ready and "在线" when not.
  const [icon, text]: [IconName, string] = pkg === null ? ['hourglass', '待上线'] : ready ? ['check', '已下载'] : ['cloudOutline', '在线'];
  return (
    <span data-pill={text} className="myx-pill">
      <span className={ready ? 'myx-pill-icon myx-pill-icon-ready' : 'myx-pill-icon'}>
        <Icon name={icon} size={13} />
      </span>
      <span className="maison-label myx-pill-text">{text}</span>
    </span>
  );
}
