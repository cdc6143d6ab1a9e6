// Browser adapters: what the app uses when it runs as a web page (and under Chromium in tests).
import type { Clipboard, Platform } from '../ports';
import { webAppAssets } from './web_app_assets';
import { webFiles } from './web_files';
import { webImagePicker } from './web_image_picker';
import { ensureAppWorker } from './app_worker';
import { webLoopback } from './web_loopback';
import { webPreferences } from './web_preferences';
import { pageReconnectSignals } from './web_reconnect';
import { webScreen } from './web_screen';
import { webShellUpdates } from './shell_updates';
import { webSecureStore } from './web_secure_store';
import { webUpdateChannel } from './web_update_channel';
import { webUpdateFiles } from './web_update_files';
import { deferredWebViews } from './deferred_web_views';
import { webWorkers } from './web_workers';

declare const __MAISON_VERSION__: string;
declare const __MAISON_BUILD__: string;

const webClipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Without clipboard permission (an embedded or insecure page) the old copy command may still work.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } finally {
      area.remove();
    }
    if (!copied) throw new Error('the browser copied nothing');
  },
} satisfies Clipboard;

export { ensureAppWorker };

export function createWebPlatform(): Platform {
  // Started early so the worker is usually in control before a screen shows a local file; that
  // screen awaits ensureAppWorker() itself and sees any failure there.
  ensureAppWorker().catch(() => {});
  return {
    preferences: webPreferences,
    secureStore: webSecureStore,
    files: webFiles,
    clipboard: webClipboard,
    imagePicker: webImagePicker(webFiles),
    packageInfo: async () => ({ versionName: __MAISON_VERSION__, buildNumber: __MAISON_BUILD__ }),
    launchUrl: () => location.href,
    workers: webWorkers,
    webViews: deferredWebViews(() => import('./web_view').then((m) => m.webViews(webFiles))),
    updateChannel: webUpdateChannel(webFiles, webPreferences),
    updateFiles: webUpdateFiles,
    assets: webAppAssets,
    loopback: webLoopback,
    screen: webScreen,
    reconnect: pageReconnectSignals(),
    shellUpdates: webShellUpdates,
  };
}
