// The native plugins the Capacitor platform speaks to, by the methods each one offers. The app's
// own plugins live in the Android project (android/app/src/main/java/com/jyql/maison/); every
// argument and result is an object, a single value under `value`. They reject with the codes of
// native_errors.ts.
import type { AppPlugin } from '@capacitor/app';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';

interface Value<T> {
  value: T;
}

/** What the system installer made of a committed session. */
export interface InstallStatusEvent {
  session: number;
  /** "pending-user-action": the system's confirmation is on screen. */
  status: 'pending-user-action' | 'success' | 'aborted' | 'failure';
  message: string;
}

/** "jyql/update": the installed package (an absolute path), the install permission, the installer. */
export interface UpdateChannelPlugin {
  baseApkPath(): Promise<Value<string | null>>;
  canInstall(): Promise<Value<boolean | null>>;
  requestInstallPermission(): Promise<void>;
  /**
   * `value`: the package file as a support path of the update workspace. Resolves with the
   * installer session once the package is committed; its outcomes follow as "installStatus" events.
   */
  installApk(options: Value<string>): Promise<{ session: number }>;
  addListener(event: 'installStatus', listener: (event: InstallStatusEvent) => void): Promise<PluginListenerHandle>;
}

/** "jyql/screen": the keep-screen-on flag of the app's window. */
export interface ScreenChannelPlugin {
  keepScreenOn(options: Value<boolean>): Promise<void>;
}

export interface LoopbackRequestEvent {
  server: string;
  request: string;
  /** After the server's prefix, without the query; "/" at least. */
  path: string;
}

export interface LoopbackPlugin {
  listen(): Promise<{ id: string; origin: string }>;
  close(options: { id: string }): Promise<void>;
  /** Streams a support file from disk as the whole answer, with its length. */
  respondFile(options: { request: string; status: number; headers: Record<string, string>; path: string }): Promise<void>;
  /** `length` -1 when unknown. */
  respondStart(options: { request: string; status: number; headers: Record<string, string>; length: number }): Promise<void>;
  /** Resolves once the piece (base64) is on the socket. */
  respondWrite(options: { request: string; data: string }): Promise<void>;
  /** With `failed` the answer is cut short (or a 500 when it had not started). */
  respondEnd(options: { request: string; failed?: boolean }): Promise<void>;
  addListener(event: 'request', listener: (event: LoopbackRequestEvent) => void): Promise<PluginListenerHandle>;
}

/** Support paths throughout; `installedPackagePath` names the installed package (read only). */
export interface NativeFilesPlugin {
  /** `maxBytes`: the most body bytes taken once decoded; a longer body fails. */
  download(options: { id: string; url: string; path: string; headersTimeoutMs: number; maxBytes?: number }): Promise<{ status: number }>;
  cancelDownload(options: { id: string }): Promise<void>;
  /** `maxBytes`: the most bytes the archive's files may declare together. */
  unzip(options: { zipPath: string; destDir: string; maxBytes?: number }): Promise<void>;
  /** The bytes the app may still write in its files folder. */
  freeSpace(): Promise<Value<number>>;
  sha256(options: { path: string }): Promise<Value<string>>;
  findZipEntry(options: { path: string; names: string[] }): Promise<Value<string | null>>;
  addListener(event: 'downloadStart', listener: (event: { id: string; contentLength: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'downloadBytes', listener: (event: { id: string; received: number }) => void): Promise<PluginListenerHandle>;
}

export interface SecureStorePlugin {
  read(options: { key: string }): Promise<Value<string | null>>;
  write(options: { key: string; value: string }): Promise<void>;
  delete(options: { key: string }): Promise<void>;
}

/** The support path under which the native side reads the installed package. */
export const installedPackagePath = '.installed/base.apk';

/** Everything the Capacitor platform needs from the native side. */
export interface NativeSide {
  preferences: PreferencesPlugin;
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'readdir' | 'stat' | 'mkdir' | 'rmdir' | 'deleteFile' | 'rename' | 'writeFile' | 'appendFile'>;
  clipboard: Pick<ClipboardPlugin, 'write'>;
  camera: Pick<CameraPlugin, 'getPhoto'>;
  app: Pick<AppPlugin, 'getInfo' | 'getLaunchUrl' | 'addListener' | 'exitApp'>;
  update: UpdateChannelPlugin;
  screen: ScreenChannelPlugin;
  loopback: LoopbackPlugin;
  files: NativeFilesPlugin;
  secureStore: SecureStorePlugin;
  /** The web view's address for a native file URI (Capacitor's `convertFileSrc`). */
  convertFileSrc(uri: string): string;
}

/** The plugin names, shared by the native side and the scripted one of the tests. */
export const pluginNames = {
  update: 'jyql/update',
  screen: 'jyql/screen',
  loopback: 'JyqlLoopback',
  files: 'JyqlFiles',
  secureStore: 'JyqlSecureStore',
} as const;
