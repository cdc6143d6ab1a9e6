// A page for the browser suite that opens the exhibition viewer on packs written straight into
// the private file system, so the viewer's local cases run without a download in front.
import { createRoot } from 'react-dom/client';
import { ExhibitionViewer, type ExhibitionViewerProps } from '../../src/pages/exhibition_viewer';
import { platform, setPlatform } from '../../src/platform/platform';
import { createWebPlatform, ensureAppWorker } from '../../src/platform/web';
import { NavigatorController } from '../../src/ui/navigator';
import { NavigatorHost } from '../../src/ui/navigator_view';
import { connectBrowserBack } from '../../src/ui/system_back';
import '../../src/ui/toolkit_styles';

setPlatform(createWebPlatform());
const nav = new NavigatorController();
connectBrowserBack(nav);

const viewerHarness = {
  ready: ensureAppWorker,
  /** Writes a pack's files: texts as they are, `base64:`-prefixed values as bytes. */
  async writePack(dir: string, files: Record<string, string>) {
    await platform().files.rmrf(dir);
    for (const [name, value] of Object.entries(files)) {
      const bytes = value.startsWith('base64:') ? Uint8Array.from(atob(value.slice(7)), (c) => c.charCodeAt(0)) : new TextEncoder().encode(value);
      await platform().files.write(`${dir}/${name}`, bytes);
    }
  },
  remove: (path: string) => platform().files.rmrf(path),
  open: (props: ExhibitionViewerProps) => void nav.push(<ExhibitionViewer {...props} />),
};
(window as unknown as { viewerHarness: typeof viewerHarness }).viewerHarness = viewerHarness;

createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'fixed', inset: 0 }}>
    <NavigatorHost controller={nav}>
      <div data-harness-home="">home</div>
    </NavigatorHost>
  </div>,
);
