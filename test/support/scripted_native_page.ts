// The page side of the scripted native side (scripted_native.ts): every plugin the Capacitor
// platform uses is registered with Capacitor's web runtime under its native name, and each call
// is forwarded to the test's Node side, which answers as the device would, rejecting with the
// native side's codes.
import { CapacitorException, registerPlugin, WebPlugin, type ExceptionCode } from '@capacitor/core';
import { pluginNames, type NativeSide } from '../../src/platform/capacitor/plugins';

interface Bridge {
  nativeCall(plugin: string, method: string, args: unknown): Promise<unknown>;
  nativeEvent(plugin: string, event: string, data: unknown): void;
  nativeFileOrigin: string;
  pressBack(): void;
}

const bridge = window as unknown as Bridge;

class Scripted extends WebPlugin {
  emit(event: string, data: unknown): void {
    this.notifyListeners(event, data);
  }
}

const instances = new Map<string, Scripted>();

function scripted<T>(name: string): T {
  const plugin = new Scripted();
  instances.set(name, plugin);
  // Listener methods are the web runtime's own; every other method is the native side's. The
  // runtime awaits the implementation it is given, so the object must not look like a promise.
  const forwarding = new Proxy(plugin, {
    get: (target, prop, receiver) => {
      if (prop in target || typeof prop !== 'string') return Reflect.get(target, prop, receiver);
      if (prop === 'then') return undefined;
      return async (args: unknown) => {
        const answer = await bridge.nativeCall(name, prop, args);
        // A rejection with a code comes back as data: a thrown error would reach the page as its message alone.
        const failure = (answer as { nativeError?: { message: string; code: string } } | null)?.nativeError;
        if (failure !== undefined) throw new CapacitorException(failure.message, failure.code as ExceptionCode);
        return answer;
      };
    },
  });
  return registerPlugin<T>(name, { web: forwarding });
}

bridge.nativeEvent = (plugin, event, data) => instances.get(plugin)?.emit(event, data);
bridge.pressBack = () => instances.get('App')?.emit('backButton', { canGoBack: (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack });

export function scriptedNativeSide(): NativeSide {
  return {
    preferences: scripted('Preferences'),
    filesystem: scripted('Filesystem'),
    clipboard: scripted('Clipboard'),
    camera: scripted('Camera'),
    app: scripted('App'),
    update: scripted(pluginNames.update),
    screen: scripted(pluginNames.screen),
    loopback: scripted(pluginNames.loopback),
    files: scripted(pluginNames.files),
    secureStore: scripted(pluginNames.secureStore),
    convertFileSrc: (uri) => `${bridge.nativeFileOrigin}/_capacitor_file_${uri.replace(/^file:\/\//, '')}`,
  };
}
