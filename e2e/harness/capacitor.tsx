// A page for the browser suite that runs the Android app's platform adapters in Chromium, over
// the scripted native side of the test, with the services and screens that use them.
import { createRoot } from 'react-dom/client';
import { AppVersion } from '../../src/models/app_version';
import type { JsonValue } from '../../src/models/json';
import { SplatViewPage } from '../../src/pages/splat_view_page';
import { createCapacitorPlatform } from '../../src/platform/capacitor';
import { platform, setPlatform } from '../../src/platform/platform';
import { ApkInstallBridge } from '../../src/services/apk_install_bridge';
import { downloadAndExtract } from '../../src/services/pack_cache_io';
import { AppUpdater, type UpdateState } from '../../src/services/app_update';
import { SplatServer } from '../../src/services/splat_server';
import { NavigatorController } from '../../src/ui/navigator';
import { NavigatorHost } from '../../src/ui/navigator_view';
import { connectBrowserBack } from '../../src/ui/system_back';
import { scriptedNativeSide } from '../../test/support/scripted_native_page';
import '../../src/ui/toolkit_styles';

const nav = new NavigatorController();
connectBrowserBack(nav);

const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

let updater: AppUpdater | null = null;

const capHarness = {
  ready: createCapacitorPlatform(scriptedNativeSide()).then(setPlatform),
  platform,
  SplatServer,
  ApkInstallBridge,
  failure,
  /** One update attempt for the release description; the phases it reported, and its path or error. */
  async update(release: unknown, cancelAt?: number): Promise<{ phases: string[]; messages: string[]; path?: string; error?: string }> {
    const phases: string[] = [];
    const messages: string[] = [];
    updater = new AppUpdater(AppVersion.fromJson(release as JsonValue));
    const current = updater;
    const onState = (s: UpdateState) => {
      if (phases.at(-1) !== s.phase) phases.push(s.phase);
      if (s.message !== '') messages.push(s.message);
      if (cancelAt !== undefined && s.progress >= cancelAt && s.progress < 1) current.cancel();
    };
    try {
      return { phases, messages, path: await current.prepare(onState) };
    } catch (e) {
      return { phases, messages, error: failure(e) };
    }
  },
  /** Downloads and unpacks a pack as the pack cache does: "ready", or the failure it showed. */
  async packDownload(url: string, exhibitionId: number, expectedSize: number): Promise<string> {
    try {
      await downloadAndExtract(url, exhibitionId, '1', expectedSize, () => undefined);
      return 'ready';
    } catch (e) {
      return failure(e);
    }
  },
  openSplat: (file: string) => void nav.push(<SplatViewPage file={file} />),
  /** Shows a pack's page from the support directory in a web view; resolves with what it reported, once it posted. */
  showPackPage(path: string, root: string): Promise<string[]> {
    return new Promise((resolve) => {
      const heard: string[] = [];
      const view = platform().webViews.create({
        title: 'pack',
        background: '#14100B',
        channels: ['RoredoZidod'],
        onPageFinished: () => heard.push('finished'),
        onMainFrameError: () => resolve([...heard, 'error']),
        onChannelMessage: (channel, message) => resolve([...heard, `${channel}:${message}`]),
      });
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0';
      document.body.append(host);
      view.attach(host);
      view.loadFile(path, root);
    });
  },
  openScreens: () => nav.activeRoutes.length,
};
(window as unknown as { capHarness: typeof capHarness }).capHarness = capHarness;

createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'fixed', inset: 0 }}>
    <NavigatorHost controller={nav}>
      <div data-harness-home="">home</div>
    </NavigatorHost>
  </div>,
);
