// The platform layer's ports: the least the app needs from the runtime it runs on. Screens and
// services reach these only through `platform()`, so the same code runs in Chromium, in the
// Android web view and in Node tests and tools.

/** Small typed values that survive restarts (the app's key-value preference store). */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value texts encrypted at rest and private to the app (the session token lives here). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/** A file being written; nothing is visible under its path until `close` resolves. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and deletes what was written. */
  abort(): Promise<void>;
}

/**
 * The app's private support directory. Paths are relative to it and "/"-separated
 * ("packs/pack-3/manifest.json"); a path never begins with "/" and never holds "..".
 */
export interface SupportFiles {
  list(path: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  mkdirp(path: string): Promise<void>;
  /** Removes a file or a folder with everything in it; a missing path is not an error. */
  rmrf(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  openWrite(path: string): Promise<FileSink>;
  rename(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
  /** The file as a Blob whose bytes are read from disk as they are consumed. */
  blob(path: string): Promise<Blob>;
  /** An address from which a page element (`<img>`, `<video>`) loads the file, ranges included. */
  fileUrl(path: string): string;
  /**
   * Streams the body of a GET of `url` (no headers of the app's own) into the file at `path`,
   * chunk by chunk, never holding it whole. A status other than 200 writes nothing and is
   * returned; every other failure (time-out before the headers, broken transfer, write error)
   * is thrown, and then nothing is left at `path`. `signal` aborts the transfer.
   */
  download(url: string, path: string, options: DownloadOptions): Promise<{ status: number }>;
  /**
   * Writes the entries of the zip at `zipPath` under the folder `destDir`, read from the zip's
   * central directory in order, replacing files already there. Entries that `zipEntryPath`
   * refuses are skipped; a damaged archive (bad structure, entries sharing data, bad CRC, bad
   * deflate data) throws, and so does one whose files declare more than `maxBytes` together or
   * that holds more than `maxEntries` entries, before anything is written.
   */
  unzip(zipPath: string, destDir: string, options?: UnzipOptions): Promise<void>;
  /** The bytes still free for the support directory, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
}

export interface UnzipOptions {
  maxBytes?: number;
  maxEntries?: number;
}

export interface DownloadOptions {
  /** Limit on the wait for the status and headers; the body has none. */
  headersTimeoutMs: number;
  /** Once the headers are in: the content length when the server sent one. */
  onStart?(contentLength: number | null): void;
  /** After every chunk written: the bytes received so far. */
  onBytes?(received: number): void;
  /** The most body bytes taken, counted after any content decoding; a longer body fails the transfer. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface Clipboard {
  /** Puts `text` on the clipboard; fails when nothing was copied. */
  setText(text: string): Promise<void>;
}

/** The system's picture chooser. */
export interface ImagePicker {
  /**
   * Lets the visitor choose one picture and stages a copy of it in the support directory (a
   * JPEG no larger than 1024 × 1024 on a device). Resolves with the copy's support path, or null
   * when the visitor cancels. The copy is the caller's to delete.
   */
  pickImage(): Promise<string | null>;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** Runs a self-contained function on a worker of its own; input and result are copied. */
export interface Workers {
  run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O>;
}

/**
 * A function that can run on a worker: it may use only its argument and the runtime's globals
 * (it is shipped to the worker as source text), and it returns a structured-cloneable result.
 */
export type WorkerTask<I, O> = (input: I) => O | Promise<O>;

/**
 * The native channel "jyql/update" to the system's package installer. Answers are as the channel
 * gives them: a null is passed on, and the caller decides what it means.
 */
/** Where `installApk` put the package: in the system installer's hands, or among the browser's downloads. */
export type PackageHandOver = 'installer' | 'download';

export interface UpdateChannel {
  /** The installed package file, as a support path the app can read (`files`, `updateFiles`). */
  baseApkPath(): Promise<string | null>;
  canInstall(): Promise<boolean | null>;
  /** Opens the system setting that lets the app install packages. */
  requestInstallPermission(): Promise<void>;
  /**
   * Hands the package file at the support path over: to the system installer, resolving once it
   * is launched, or, where there is none (a browser), as a downloaded file.
   */
  installApk(path: string): Promise<PackageHandOver>;
}

/** What the self-update reads from whole files, each call on a worker of its own. */
export interface UpdateFiles {
  /** Lower-case hex SHA-256 of the file, read in pieces. */
  sha256(path: string): Promise<string>;
  /** The first entry of the zip's central directory whose name is one of `names`, or null; a file that is no zip throws. */
  findZipEntry(path: string, names: readonly string[]): Promise<string | null>;
  /**
   * Where a worker can read the file itself, in pieces at any position: a file path (Node) or a
   * private file system handle (the browser). Absent where a worker cannot, and the patch library
   * then reads the old file whole.
   */
  readableInPieces?: (path: string) => Promise<{ readonly path: string } | { readonly handle: FileSystemFileHandle }>;
}

export interface Platform {
  preferences: PreferenceStore;
  secureStore: SecureStore;
  files: SupportFiles;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  packageInfo(): Promise<PackageInfo>;
  /** The address the running app was started from. */
  launchUrl(): string;
  workers: Workers;
  webViews: WebViews;
  updateChannel: UpdateChannel;
  updateFiles: UpdateFiles;
  assets: AppAssets;
  loopback: Loopback;
  screen: ScreenChannel;
  reconnect: ReconnectSignals;
  /** Only where the app runs from a web address and can be replaced by a newer build. */
  shellUpdates?: ShellUpdates;
  /**
   * Only where the addresses of `files.fileUrl` load once something else is in place (a browser's
   * app worker controlling the page): null when they load now, else resolves when they do, or when
   * waiting longer would not help.
   */
  localFilesReady?(): Promise<void> | null;
}

/**
 * The moments when a call that failed for want of a network is worth making again: the network
 * has come back, or the app has come to the foreground (a phone asleep in a pocket may have
 * missed the network's return).
 */
export interface ReconnectSignals {
  /** Calls `listener`, with no payload, at each such moment; the function returned stops the calls. */
  addListener(listener: () => void): () => void;
}

/** A newer build of the app that has been fetched and waits to replace the running one. */
export interface ShellUpdates {
  readonly waiting: boolean;
  /** Called, with no payload, when `waiting` becomes true. */
  addListener(listener: () => void): () => void;
  /** Switches to the new build; the page then loads again, whole from the new build. */
  apply(): void;
}

/** Files shipped inside the app (its pictures, the splat viewer page), by their path in the app. */
export interface AppAssets {
  read(path: string): Promise<Uint8Array>;
}

export interface LoopbackRequest {
  /** The request's path as sent, without the query; never empty ("/" at least). */
  path: string;
}

/** Answers one request; whatever it throws is the adapter's to turn into a 500 or a cut answer. */
export type LoopbackHandler = (request: LoopbackRequest) => Promise<Response>;

export interface LoopbackServer {
  /** What the server's addresses begin with, without a trailing slash ("http://127.0.0.1:41234"). */
  readonly origin: string;
  /** Stops answering at once; connections still open are dropped. */
  close(): Promise<void>;
}

/**
 * An HTTP server that only the device itself can reach. In Node it is a real socket on
 * 127.0.0.1 with a port of its own; in the browser the app's service worker stands in for it,
 * answering an address prefix of the app's origin with the same handler, run in this page.
 */
export interface Loopback {
  listen(handler: LoopbackHandler): Promise<LoopbackServer>;
}

/** The "jyql/screen" channel: the display's keep-on flag for the app's window. */
export interface ScreenChannel {
  keepScreenOn(on: boolean): Promise<void>;
}

/** What a web view tells the screen that shows it. */
interface WebViewEvents {
  /** A document finished loading: the first one, and every page the content moves on to. */
  onPageFinished(): void;
  /** The main document could not be loaded; failing pictures, styles and scripts are the content's own affair. */
  onMainFrameError(): void;
  /** A text the content posted on one of the view's channels, as `window[channel].postMessage(text)`. */
  onChannelMessage(channel: string, message: string): void;
}

export interface WebViewOptions extends WebViewEvents {
  /** Shown until the content paints. */
  background: string;
  /** The channels the content may post on; posts on any other name are dropped. */
  channels: readonly string[];
  /** What assistive technology calls the view (the frame's title). */
  title: string;
}

/**
 * A web view for content the app does not vouch for, such as a pack's web magazine: its scripts run,
 * but it reads nothing of the app's storage and reaches the app only through its channels. A view
 * that loads again drops the document it showed; after `dispose` it reports nothing more.
 */
export interface WebView {
  /** Shows the view inside `host`, filling it. */
  attach(host: HTMLElement): void;
  /**
   * Loads the page at `url` by a GET without headers of the app's own. Links of the content to
   * other pages under `root` (an address ending in "/") load those; links elsewhere do nothing.
   */
  loadUrl(url: string, root: string): void;
  /** Loads the support file at `path`, which lies under the folder `root`; the content reads no file outside `root`. */
  loadFile(path: string, root: string): void;
  /** Sets CSS custom properties on the root element of the document shown, without waiting for it. */
  setRootProperties(properties: Readonly<Record<string, string>>): void;
  dispose(): void;
}

export interface WebViews {
  create(options: WebViewOptions): WebView;
}
