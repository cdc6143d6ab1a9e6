// An exhibition that its pack renders as a web magazine: the pack's own pages in a web view that
// fills the screen. The content learns the safe-area insets, may close the page, and when it
// cannot be loaded the visitor retries, falls back to the viewer's native pages, or goes back.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../controls/button';
import { contentRootOf } from '../models/catalogue';
import { platform } from '../platform/platform';
import type { WebView } from '../platform/ports';
import { absoluteUrl } from '../services/maison_api';
import type { RouteOptions } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { useMounted } from '../ui/use_mounted';
// Through the lazy screen, so this page needs nothing of the viewer's module: the viewer opens
// the magazine, and its chunk is already loaded when the magazine falls back to it.
import { ExhibitionViewer } from './screen_routes';
import { insetProperties, watchSafeAreaInsets, type Insets } from './web_magazine_insets';
import './message_view.css';
import './web_magazine_page.css';

interface WebMagazinePageProps {
  /** The web entry's online address. */
  address: string;
  /** Passed on to the native viewer; the magazine shows its own. */
  title: string;
  manifestUrl: string;
  /** The web entry inside the downloaded pack; absent for online viewing. */
  localEntryFile: string | null;
  localRoot: string | null;
}

const magazineBackground = '#14100B';

/** The content's channel: it posts "close" on it as `RoredoZidod.postMessage('close')`. */
const magazineChannel = 'RoredoZidod';

/**
 * How the viewer and the magazine take each other's place: at once, since the page below them is
 * the hall and would show through an opening fade.
 */
export const replaceInPlace: RouteOptions = { transition: 'fade', openMs: 0 };

export function WebMagazinePage({ address, title, manifestUrl, localEntryFile, localRoot }: WebMagazinePageProps) {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<WebView | null>(null);
  const [failed, setFailed] = useState(false);

  const _loadContent = () => {
    const webView = view.current;
    if (webView === null) return;
    // A caller that names no pack folder gets the entry's own folder: the content reads no more.
    if (localEntryFile !== null) webView.loadFile(localEntryFile, localRoot ?? localEntryFile.slice(0, localEntryFile.lastIndexOf('/')));
    else webView.loadUrl(address, absoluteUrl(contentRootOf(manifestUrl)));
  };

  useEffect(() => {
    let pageFinished = false;
    let insets: Insets = { top: 0, bottom: 0 };
    const webView = platform().webViews.create({
      background: magazineBackground,
      channels: [magazineChannel],
      title,
      onChannelMessage: (channel, message) => {
        if (channel === magazineChannel && message === 'close' && mounted()) route.pop();
      },
      onPageFinished: () => {
        pageFinished = true;
        _applyInsets();
      },
      onMainFrameError: () => {
        if (mounted()) setFailed(true);
      },
    });
    const _applyInsets = () => webView.setRootProperties(insetProperties(insets));
    view.current = webView;
    webView.attach(host.current!);
    _loadContent();
    const stopWatching = watchSafeAreaInsets(host.current!, (next) => {
      if (next.top === insets.top && next.bottom === insets.bottom) return;
      insets = next;
      if (pageFinished) _applyInsets();
    });
    return () => {
      stopWatching();
      webView.dispose();
      view.current = null;
    };
    // The inputs are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _retry = () => {
    setFailed(false);
    _loadContent();
  };

  const _fallbackNative = () =>
    void nav.replace(<ExhibitionViewer manifestUrl={manifestUrl} title={title} forceNative localRoot={localRoot} />, replaceInPlace);

  return (
    <div className="wm-page" data-web-magazine="">
      <div ref={host} className={failed ? 'wm-host wm-host-failed' : 'wm-host'} />
      {failed && <FailureView onRetry={_retry} onFallback={_fallbackNative} onBack={() => route.pop()} />}
    </div>
  );
}

function FailureView({ onRetry, onFallback, onBack }: { onRetry: () => void; onFallback: () => void; onBack: () => void }) {
  return (
    <div className="msg-view" data-magazine-failed="">
      <div className="maison-display msg-view-text">网页杂志加载失败。</div>
      <Button kind="outlined" onClick={onRetry} className="msg-view-retry">
        重试
      </Button>
      <button type="button" onClick={onFallback} className="maison-label wm-text-button wm-fallback">
        以基础模式浏览
      </button>
      <button type="button" onClick={onBack} className="maison-label wm-text-button wm-back">
        返回展馆
      </button>
    </div>
  );
}
