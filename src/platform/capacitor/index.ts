// The Android app's adapters: native plugins where the system has to act (files, downloads,
// the secure store, the installer, the screen, loopback sockets), and the browser's own where
// the web view serves as well (workers, app assets, the sandboxed web views).
import type { Platform, PreferenceStore, ReconnectSignals, ScreenChannel, SecureStore } from '../ports';
import { typedPreferences } from '../typed_preferences';
import { webAppAssets } from '../web/web_app_assets';
import { pageReconnectSignals } from '../web/web_reconnect';
import { webViews } from '../web/web_view';
import { webWorkers } from '../web/web_workers';
import { connectHardwareBack } from './cap_back';
import { capacitorFiles, dataDirectory } from './cap_files';
import { followLaunchLinks, launchAddress } from './cap_launch';
import { capacitorLoopback } from './cap_loopback';
import { capacitorClipboard, capacitorImagePicker } from './cap_pickers';
import { capacitorUpdateChannel, capacitorUpdateFiles } from './cap_update';
import type { NativeSide } from './plugins';

function preferences(native: NativeSide): PreferenceStore {
  return typedPreferences({
    get: async (key) => (await native.preferences.get({ key })).value,
    set: (key, value) => native.preferences.set({ key, value }),
    remove: (key) => native.preferences.remove({ key }),
  });
}

function secureStore(native: NativeSide): SecureStore {
  return {
    read: async (key) => (await native.secureStore.read({ key })).value ?? null,
    write: (key, value) => native.secureStore.write({ key, value }),
    delete: (key) => native.secureStore.delete({ key }),
  };
}

function screen(native: NativeSide): ScreenChannel {
  return { keepScreenOn: (on) => native.screen.keepScreenOn({ value: on }) };
}

/**
 * The web view's own online and visibility events, and the app's return to the foreground as the
 * system reports it, which does not depend on the web view being told of the pause.
 */
async function reconnect(native: NativeSide): Promise<ReconnectSignals> {
  const signals = pageReconnectSignals();
  await native.app.addListener('appStateChange', ({ isActive }) => {
    if (isActive) signals.fire();
  });
  return signals;
}

export async function createCapacitorPlatform(native: NativeSide): Promise<Platform> {
  const [{ uri: rootUri }, launchUrl] = await Promise.all([native.filesystem.getUri({ path: '', directory: dataDirectory }), launchAddress(native)]);
  const files = capacitorFiles(native, rootUri.replace(/\/+$/, ''));
  await connectHardwareBack(native);
  await followLaunchLinks(native, launchUrl);
  return {
    preferences: preferences(native),
    secureStore: secureStore(native),
    files,
    clipboard: capacitorClipboard(native),
    imagePicker: capacitorImagePicker(native, files),
    packageInfo: async () => {
      const info = await native.app.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    launchUrl: () => launchUrl,
    workers: webWorkers,
    webViews: webViews(files),
    updateChannel: capacitorUpdateChannel(native, files),
    updateFiles: capacitorUpdateFiles(native),
    assets: webAppAssets,
    loopback: capacitorLoopback(native, files),
    screen: screen(native),
    reconnect: await reconnect(native),
  };
}
