// One downloaded splat model in the viewer page, full screen: a loopback server of this screen's
// own serves the page and the model to the web view, and the display stays on while it is open.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { ScreenAwake } from '../services/screen_awake';
import { SplatServer } from '../services/splat_server';
import { palette } from '../theme/palette';
import { useRoute } from '../ui/navigator_view';
import { Spinner } from '../ui/progress';
import { useMounted } from '../ui/use_mounted';
import './splat_view_page.css';

const splatGuideSeenKey = 'jyql_splat_guide_seen';

interface ViewerParams {
  ply: string;
  guide: boolean;
  sat: number;
  sab: number;
}

/** The viewer page's query string, in its fixed order, each value form-encoded. */
export function _viewerQuery({ ply, guide, sat, sab }: ViewerParams): string {
  return new URLSearchParams({ ply, guide: guide ? '1' : '0', sat: String(Math.round(sat)), sab: String(Math.round(sab)) }).toString();
}

/** The safe-area insets in CSS pixels, as the page's own layout sees them. */
function _safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** Whether this is the first model ever opened here; the answer is recorded at once. */
export async function _takeGuideTurn(): Promise<boolean> {
  const prefs = platform().preferences;
  if ((await prefs.getBool(splatGuideSeenKey)) === true) return false;
  await prefs.setBool(splatGuideSeenKey, true);
  return true;
}

export function SplatViewPage({ file }: { file: string }) {
  const route = useRoute();
  const mounted = useMounted();
  const [server] = useState(() => new SplatServer());
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const booted = useRef(false);
  useEffect(() => {
    void ScreenAwake.setEnabled(true);
    if (!booted.current) {
      booted.current = true;
      void (async () => {
        const insets = _safeAreaInsets();
        try {
          await server.start(file);
          // Closed while the server was starting: the clean-up below ran before there was a port.
          if (!mounted()) return void server.stop();
          const guide = await _takeGuideTurn();
          const name = file.slice(file.lastIndexOf('/') + 1);
          const query = _viewerQuery({ ply: server.modelUrl(name), guide, sat: insets.top, sab: insets.bottom });
          if (mounted()) setViewerUrl(`${server.viewerUrl}?${query}`);
        } catch (e) {
          if (mounted()) setError(`查看器启动失败：${String(e)}`);
        }
      })();
    }
    return () => {
      void ScreenAwake.setEnabled(false);
      void server.stop();
    };
  }, [file, mounted, server]);

  return (
    <div className="spv-page" data-splat-view="">
      {viewerUrl !== null ? (
        <iframe title="高斯泼溅查看器" src={viewerUrl} className="spv-frame" data-splat-frame="" />
      ) : (
        <div className="spv-status">
          {error !== null ? <span className="maison-label spv-error">{error}</span> : <Spinner color={palette.gold} />}
        </div>
      )}
      <button
        type="button"
        aria-label="关闭"
        title="关闭"
        onClick={() => route.pop()}
        className="spv-back"
      >
        <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true">
          <path d="M3 3 L15 15 M15 3 L3 15" stroke="currentColor" strokeWidth={1.4} strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
