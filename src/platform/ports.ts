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
   * refuses are skipped; a damaged archive (bad structure, bad CRC, bad deflate data) throws.
   */
  unzip(zipPath: string, destDir: string): Promise<void>;
}

export interface DownloadOptions {
  /** Limit on the wait for the status and headers; the body has none. */
  headersTimeoutMs: number;
  /** Once the headers are in: the content length when the server sent one. */
  onStart?(contentLength: number | null): void;
  /** After every chunk written: the bytes received so far. */
  onBytes?(received: number): void;
  signal?: AbortSignal;
}

export interface Clipboard {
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
}
