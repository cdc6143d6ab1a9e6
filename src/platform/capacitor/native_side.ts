// The real native side: Capacitor's plugins and the app's own, as the Android project registers them.
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { pluginNames, type LoopbackPlugin, type NativeFilesPlugin, type NativeSide, type ScreenChannelPlugin, type SecureStorePlugin, type UpdateChannelPlugin } from './plugins';

/**
 * The type arguments are checked only by the compiler: registerPlugin returns a proxy that looks
 * methods up by name when called, so a method renamed on one side alone still compiles and fails
 * at run time.
 */
export function nativeSide(): NativeSide {
  return {
    preferences: Preferences,
    filesystem: Filesystem,
    clipboard: Clipboard,
    camera: Camera,
    app: App,
    update: registerPlugin<UpdateChannelPlugin>(pluginNames.update),
    screen: registerPlugin<ScreenChannelPlugin>(pluginNames.screen),
    loopback: registerPlugin<LoopbackPlugin>(pluginNames.loopback),
    files: registerPlugin<NativeFilesPlugin>(pluginNames.files),
    secureStore: registerPlugin<SecureStorePlugin>(pluginNames.secureStore),
    // An arrow rather than a bare reference, so the method runs on the Capacitor object itself.
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}
