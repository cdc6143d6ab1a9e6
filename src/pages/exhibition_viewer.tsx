// The full-screen viewer of one exhibition: loads the pack's manifest (from the downloaded pack,
// or online from the backend) and shows its sections as pages stacked vertically.
import { useEffect, useState } from 'react';
import { Icon } from '../controls/icon';
import { contentRootOf } from '../models/catalogue';
import { Manifest, type ManifestSection } from '../models/manifest';
import { readLocalJson } from '../services/local_pack_io';
import { ApiException, absoluteUrl, fetchManifest } from '../services/maison_api';
import { palette } from '../theme/palette';
import type { NavigatorController } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { Spinner } from '../ui/progress';
import { useLoad } from '../ui/use_load';
import { VerticalPageView } from '../ui/vertical_page_view';
import { viewerBackground } from './screen_routes';
import { _TextPage, _VideoPage, CenteredMessage, ImagePage, type MediaSource } from './viewer_pages';
import { replaceInPlace, WebMagazinePage } from './web_magazine_page';
import './exhibition_viewer.css';

/**
 * Loads a manifest through useLoad and draws an error message, a spinner, an empty notice, or the
 * paged sections under a title bar, dots and a scroll hint. A manifest whose renderer is 'web' is
 * handed to WebMagazinePage by an effect, unless forceNative is set. A null localRoot fetches the
 * manifest online; a path reads manifest.json below it and gives the pages local addresses beside
 * the online ones. The page index is shared by the page view, the dots and the hint.
 */
export interface ExhibitionViewerProps {
  manifestUrl: string;
  title: string;
  forceNative?: boolean;
  /** The downloaded pack's directory; absent means online viewing. */
  localRoot?: string | null;
}

/** Hands a web-rendered exhibition over to the web magazine page in place of the viewer. */
function _replaceWithWebMagazine(nav: NavigatorController, manifest: Manifest, props: ExhibitionViewerProps): void {
  // An absent localRoot becomes null, so the single null test below covers both cases.
  const localRoot = props.localRoot ?? null;
  // Replacing instead of pushing keeps this viewer out of the back path, where it would only hand
  // over again. With localRoot "/packs/7" and webEntry "index.html" the local entry is
  // "/packs/7/index.html".
  void nav.replace(
    <WebMagazinePage
      address={absoluteUrl(contentRootOf(props.manifestUrl) + manifest.webEntry)}
      title={manifest.title !== '' ? manifest.title : props.title}
      manifestUrl={props.manifestUrl}
      localEntryFile={localRoot === null ? null : `${localRoot}/${manifest.webEntry}`}
      localRoot={localRoot}
    />,
    replaceInPlace,
  );
}

export function ExhibitionViewer(props: ExhibitionViewerProps) {
  const { manifestUrl, title, forceNative = false, localRoot = null } = props;
  const route = useRoute();
  const nav = useNavigator();
  // The second function turns a failure into the text shown: an ApiException's own message first,
  // then a general text that depends on where the manifest was read.
  const load = useLoad(
    async () => (localRoot === null ? fetchManifest(manifestUrl) : Manifest.fromJson(await readLocalJson(`${localRoot}/manifest.json`))),
    (e) => (e instanceof ApiException ? e.message : localRoot === null ? `加载展览失败：${String(e)}` : '本地内容读取失败，请返回展馆删除缓存后重新下载。'),
  );
  const [page, setPage] = useState(0);
  // A new load builds every page anew (an image that failed gets another try).
  const [generation, setGeneration] = useState(0);
  const contentRoot = contentRootOf(manifestUrl);
  // During a reload the earlier value is ignored, so the spinner shows instead of stale pages.
  const loaded = load.loading ? null : load.value;
  const web = loaded !== null && !forceNative && loaded.renderer === 'web';
  // A web manifest is withheld from the native body, which leaves the spinner up until the
  // replacement takes over.
  const manifest = web ? null : loaded;

  // Navigation is a side effect, so it waits until after the render. When web is true, loaded is
  // known to be non-null.
  useEffect(() => {
    if (web) _replaceWithWebMagazine(nav, loaded, props);
    // The inputs are fixed for the screen's life; a manifest hands over once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [web]);

  const close = () => route.pop();
  // The new key remounts the page view at its start, so the index must return to 0 with it; left
  // at 3, it would mark the fourth dot over the first page.
  const retry = () => {
    setPage(0);
    setGeneration((g) => g + 1);
    void load.reload();
  };
  const media = (path: string): MediaSource => ({
    online: absoluteUrl(contentRoot + path),
    local: localRoot === null ? null : `${localRoot}/${path}`,
  });

  // Any type other than text and video falls through to ImagePage, so a new section type needs its
  // own branch before that return.
  const _buildSection = (section: ManifestSection, current: boolean) => {
    if (section.type === 'text') return <_TextPage section={section} />;
    if (section.type === 'video') {
      // An empty poster becomes null, because media('') would yield the pack's root and not a
      // picture.
      return <_VideoPage video={media(section.video)} poster={section.poster === '' ? null : media(section.poster)} caption={section.caption} current={current} />;
    }
    return <ImagePage section={section} image={media(section.image)} current={current} onRetry={retry} onBack={close} />;
  };

  // The error is tested first: a failed first load has no manifest either and would otherwise look
  // like one still loading.
  let body;
  if (load.error !== null) body = <CenteredMessage text={load.error} onRetry={retry} onBack={close} />;
  else if (manifest === null)
    body = (
      <div className="ev-loading">
        <Spinner color={palette.gold} />
      </div>
    );
  else if (manifest.sections.length === 0) body = <CenteredMessage text="这个内容包还没有可浏览的内容。" onBack={close} />;
  else {
    const sections = manifest.sections;
    body = (
      <>
        <VerticalPageView key={generation} count={sections.length} buildPage={(i) => _buildSection(sections[i], i === page)} onPageChanged={setPage} />
        <TopBar title={manifest.title !== '' ? manifest.title : title} allowClose={manifest.allowClose} onClose={close} />
        <PageIndicator count={sections.length} current={page} />
        {manifest.showScrollHint && page === 0 && <ScrollHint />}
      </>
    );
  }

  return (
    <div className="ev-viewer" style={{ background: viewerBackground }} data-viewer="">
      {body}
    </div>
  );
}

/**
 * With allowClose false the bar holds the title alone; the message bodies carry their own way back
 * through onBack.
 */
function TopBar({ title, allowClose, onClose }: { title: string; allowClose: boolean; onClose: () => void }) {
  return (
    <div className="ev-top-bar">
      <div className="maison-display ev-title" data-viewer-title="">
        {title}
      </div>
      {allowClose && (
        <button
          type="button"
          onClick={onClose}
          className="maison-label ev-close"
        >
          <Icon name="chevronUp" size={20} />
          收起
        </button>
      )}
    </div>
  );
}

function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <div
      className="ev-indicator"
      data-indicator=""
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-current={i === current ? '' : undefined}
          className={i === current ? 'ev-indicator-dot ev-indicator-dot-current' : 'ev-indicator-dot'}
        />
      ))}
    </div>
  );
}

/**
 * It has no handler of its own, and it returns whenever the visitor comes back to the first page.
 */
function ScrollHint() {
  return (
    <div
      data-scroll-hint=""
      className="ev-scroll-hint"
    >
      <div className="maison-label ev-scroll-hint-text">向上滑动继续</div>
      <Icon name="chevronUp" size={22} />
    </div>
  );
}
