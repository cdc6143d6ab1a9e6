// The native side of the Android app, scripted for the browser suite: the plugins the Capacitor
// platform calls, with the same method names, arguments and results, run in Node over real files
// and real 127.0.0.1 sockets. The page side (scripted_native_page.ts) registers them with
// Capacitor's web runtime and forwards every call here; events come back the same way.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { supportPathSegments } from '../../src/platform/paths';
import { downloadToFile } from '../../src/platform/node/node_download';
import { nodeFiles } from '../../src/platform/node/node_files';
import { nodeUpdateFiles } from '../../src/platform/node/node_update';
import { nativeErrors } from '../../src/platform/capacitor/native_errors';
import type { InstallStatusEvent } from '../../src/platform/capacitor/plugins';
import { ZipFormatError } from '../../src/platform/zip';

const installedAlias = '.installed/base.apk';

export interface NativeScript {
  /** The installed package's absolute path, or null when the system does not tell. */
  installedPackage: string | null;
  /**
   * Read at each `canInstall` call. `requestInstallPermission` sets it to true on the test's own
   * object, so a script shared between tests carries the change along.
   */
  installAllowed: boolean;
  /** A picture file the gallery hands over, or null for a visitor who cancels. */
  pickedImage: string | null;
  /**
   * When absent, `getLaunchUrl` gives undefined, which `nativeCall` turns into null for the page.
   */
  launchUrl?: string;
  /** What the files folder's free space is said to be; the real disk's when absent. */
  freeSpace?: number;
  /**
   * The installer's first word on a committed package, by default its confirmation on screen,
   * told after `installApk` has answered unless `beforeAnswer` (the broadcast may win the race).
   */
  installOutcome?: Pick<InstallStatusEvent, 'status' | 'message'> & { beforeAnswer?: boolean };
}

interface NativeRecord {
  /**
   * "Plugin.method" names in call order, noted before the method is looked up, so a call that is
   * refused or fails is here too.
   */
  calls: string[];
  clipboard: string[];
  screen: boolean[];
  /**
   * Package paths as the page gave them, relative to the files folder, noted once `installApk` has
   * accepted them.
   */
  installed: string[];
  permissionRequests: number;
  exits: number;
  /** How the loopback answers went out: "file" streamed from disk, "relayed" in pieces from the page. */
  loopbackAnswers: { path: string; how: 'file' | 'relayed' }[];
}

type Args = Record<string, unknown>;

/** A rejection with one of the codes the native side uses. */
class Rejection extends Error {
  /**
   * `nativeCall` reads `code` to send the failure to the page as data; an error of another class
   * is thrown through to the page without one.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A call's optional byte limit. */
const limitOf = (value: unknown) => (value === undefined || value === null ? undefined : Number(value));
/**
 * May answer directly or with a promise: `nativeCall` awaits the result inside its try, so a
 * synchronous throw and a rejection end the same way.
 */
type Method = (args: Args) => unknown;

/**
 * A loopback request waiting for the page, kept under its request id. `path` is already without
 * the server's secret prefix.
 */
interface PendingAnswer {
  res: ServerResponse;
  path: string;
}

/**
 * What the test holds. `record` and `script` are the live objects the plugin methods use, so
 * changing a script field affects the calls that follow.
 */
export interface ScriptedNative {
  readonly root: string;
  readonly record: NativeRecord;
  readonly script: NativeScript;
  /** Sends the page a hardware back press, as the system would. */
  pressBack(): Promise<void>;
  /** Opens a link into the running app, as the system does for one the app handles. */
  openLink(url: string): Promise<void>;
  /** Loopback ports still open. */
  openLoopbackPorts(): number[];
  /**
   * Closes the loopback servers and then the file server; the files under `root` stay, and
   * removing them is the caller's task.
   */
  close(): Promise<void>;
}

/** Installs the scripted native side for `page`; `supportDir` holds the app's files folder. */
export async function scriptNative(page: Page, supportDir: string, script: NativeScript): Promise<ScriptedNative> {
  const root = join(supportDir, 'files');
  await mkdir(root, { recursive: true });
  const record: NativeRecord = { calls: [], clipboard: [], screen: [], installed: [], permissionRequests: 0, exits: 0, loopbackAnswers: [] };
  // Events reach the page in order, and before the answer of the call that raised them, as the
  // bridge delivers them on a device.
  let delivered = Promise.resolve();
  // Appends to the chain and returns its new end. The catch turns a failed delivery, for example
  // while the page navigates, into undefined; otherwise one lost event would reject the chain and
  // block those after it.
  const emit = (plugin: string, event: string, data: unknown) =>
    (delivered = delivered.then(() =>
      page.evaluate(([p, e, d]) => (window as unknown as { nativeEvent(p: string, e: string, d: unknown): void }).nativeEvent(p, e, d), [plugin, event, data] as const).catch(() => undefined),
    ));

  const local = (path: unknown) => join(root, ...supportPathSegments(String(path)));
  const files = nodeFiles(root);
  // Rooted at "/" because the installed package may lie outside the app's files folder.
  const wholeDisk = nodeUpdateFiles('/');
  const updateFiles = nodeUpdateFiles(root);
  // The leading slash is cut because the path is taken relative to "/": "/data/app/base.apk"
  // becomes "data/app/base.apk". With no installed package the alias is treated as an ordinary
  // path in the files folder.
  const onDisk = (path: unknown) => (path === installedAlias && script.installedPackage !== null ? { files: wholeDisk, path: script.installedPackage.slice(1) } : { files: updateFiles, path: String(path) });
  // The Filesystem plugin's code for a missing path.
  const notFound = (what: string) => new Rejection('OS-PLUG-FILE-0008', `${what} does not exist.`);
  // Raised when the id is unknown or its connection has closed, since closing removes the entry
  // from `answers`.
  const noRequest = () => new Rejection(nativeErrors.NO_REQUEST, 'No such request');
  /** The zip reader's failures are the native side's "bad-zip". */
  const zipWork = <T>(work: Promise<T>) =>
    work.catch((e: unknown) => {
      throw e instanceof ZipFormatError ? new Rejection(nativeErrors.BAD_ZIP, e.message) : e;
    });
  let sessions = 0;

  // Capacitor's local server: the page reads native files over HTTP.
  const fileServer = createServer((req, res) => {
    // The page has another origin than this port, and without the header its fetch could not read
    // the answer.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/_capacitor_file_/, ''));
    stat(path).then(
      (s) => {
        if (!s.isFile()) throw new Error('not a file');
        res.writeHead(200, { 'Content-Length': s.size, 'Content-Type': 'application/octet-stream' });
        if (req.method === 'HEAD') res.end();
        else createReadStream(path).pipe(res);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  // Port 0 lets the system choose; the address can be read once the server is listening, hence the
  // wait.
  await new Promise<void>((r) => fileServer.listen(0, '127.0.0.1', r));
  const fileOrigin = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}`;

  const downloads = new Map<string, AbortController>();
  const servers = new Map<string, { server: Server; prefix: string }>();
  // Filled by a request, emptied when its response closes; the respond methods find their response
  // here.
  const answers = new Map<string, PendingAnswer>();
  // Both stores live on the Node side, so they outlast a page reload but start empty with each
  // `scriptNative` call.
  const preferences = new Map<string, string>();
  const secure = new Map<string, string>();

  // Outer keys must equal the names the page side registers, inner keys the methods it calls,
  // because `nativeCall` looks both up as plain strings.
  const plugins: Record<string, Record<string, Method>> = {
    Preferences: {
      get: ({ key }) => ({ value: preferences.get(String(key)) ?? null }),
      // `void` drops the Map that `set` returns, so the page gets null and not a stray value.
      set: ({ key, value }) => void preferences.set(String(key), String(value)),
      remove: ({ key }) => void preferences.delete(String(key)),
    },
    JyqlSecureStore: {
      read: ({ key }) => ({ value: secure.get(String(key)) ?? null }),
      write: ({ key, value }) => void secure.set(String(key), String(value)),
      delete: ({ key }) => void secure.delete(String(key)),
    },
    Filesystem: {
      getUri: () => ({ uri: `file://${root}` }),
      readdir: async ({ path }) => {
        // Whatever makes the listing fail, a path that is a file included, is reported as a
        // missing directory.
        const entries = await readdir(local(path), { withFileTypes: true }).catch(() => {
          throw notFound('Directory');
        });
        return { files: entries.map((e) => ({ name: e.name, type: e.isDirectory() ? 'directory' : 'file' })) };
      },
      stat: async ({ path }) => {
        const s = await stat(local(path)).catch(() => {
          throw notFound('File');
        });
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size };
      },
      mkdir: async ({ path, recursive }) => {
        const s = await stat(local(path)).catch(() => null);
        // Checked by hand because Node's recursive `mkdir` succeeds silently on an existing
        // folder. An existing path is refused here whether or not `recursive` is set.
        if (s !== null) throw new Error('Directory exists');
        await mkdir(local(path), { recursive: recursive === true });
      },
      rmdir: async ({ path, recursive }) => rm(local(path), { recursive: recursive === true }),
      deleteFile: async ({ path }) => rm(local(path)),
      rename: async ({ from, to }) => {
        // Node's rename would replace an existing file without a word, so the destination is
        // looked at first.
        if ((await stat(local(to)).catch(() => null)) !== null) throw new Error('Destination exists');
        await rename(local(from), local(to));
      },
      // Bytes cross the bridge as base64 text. This replaces earlier content, while `appendFile`
      // adds to it, and a big file can thus arrive in pieces.
      writeFile: async ({ path, data }) => writeFile(local(path), Buffer.from(String(data), 'base64')),
      appendFile: async ({ path, data }) => appendFile(local(path), Buffer.from(String(data), 'base64')),
    },
    Clipboard: { write: ({ string }) => void record.clipboard.push(String(string)) },
    Camera: {
      getPhoto: ({ source, resultType, width, height }) => {
        // Options other than these fail the call, so a change in how the platform asks for a
        // picture shows up in the suite.
        if (source !== 'PHOTOS' || resultType !== 'uri' || width !== 1024 || height !== 1024) throw new Error('unexpected picker options');
        if (script.pickedImage === null) throw new Error('User cancelled photos app');
        return { webPath: `${fileOrigin}/_capacitor_file_${script.pickedImage}`, format: 'jpeg' };
      },
    },
    App: {
      getInfo: () => ({ name: '霁楹栖澜', id: 'com.jyql.maison', version: '1.0.0', build: '1' }),
      getLaunchUrl: () => (script.launchUrl === undefined ? undefined : { url: script.launchUrl }),
      // Counted and nothing more: the page keeps running after the call.
      exitApp: () => void record.exits++,
    },
    'jyql/update': {
      baseApkPath: () => ({ value: script.installedPackage }),
      canInstall: () => ({ value: script.installAllowed }),
      requestInstallPermission: () => {
        record.permissionRequests++;
        // The visitor allows it in the system setting.
        script.installAllowed = true;
      },
      installApk: async ({ value }) => {
        const file = local(value);
        // The text must start with "update/" and name a regular file. A missing file makes `stat`
        // give null, the optional call gives undefined, and the package is refused.
        if (!String(value).startsWith('update/') || !(await stat(file).catch(() => null))?.isFile()) throw new Rejection(nativeErrors.NOT_INSTALLABLE, `Not a package of the update workspace: ${String(value)}`);
        record.installed.push(String(value));
        const session = ++sessions;
        // `beforeAnswer` steers the timing here and is taken out, so the page receives just the
        // session, status and message.
        const { beforeAnswer, ...outcome } = script.installOutcome ?? { status: 'pending-user-action', message: 'The installer reported pending-user-action' };
        const tell = () => void emit('jyql/update', 'installStatus', { session, ...outcome });
        // Told now, the event joins the chain that `nativeCall` waits for, so it arrives before
        // the session number does. The 50 ms timer otherwise starts it after the answer has
        // normally gone.
        if (beforeAnswer === true) tell();
        else setTimeout(tell, 50);
        return { session };
      },
    },
    'jyql/screen': { keepScreenOn: ({ value }) => void record.screen.push(value === true) },
    JyqlFiles: {
      download: async ({ id, url, path, headersTimeoutMs, maxBytes }) => {
        const controller = new AbortController();
        // Registered before the transfer starts, so a cancel sent right after the call finds its
        // controller.
        downloads.set(String(id), controller);
        try {
          return await downloadToFile(String(url), local(path), {
            headersTimeoutMs: Number(headersTimeoutMs),
            maxBytes: limitOf(maxBytes),
            signal: controller.signal,
            // An unknown length is told as -1, since undefined would not survive as a number.
            onStart: (contentLength) => void emit('JyqlFiles', 'downloadStart', { id, contentLength: contentLength ?? -1 }),
            onBytes: (received) => void emit('JyqlFiles', 'downloadBytes', { id, received }),
          });
        } catch (e) {
          // The signal decides, not the error: whatever way the transfer broke off, a cancelled
          // one is reported with the CANCELLED code.
          throw controller.signal.aborted ? new Rejection(nativeErrors.CANCELLED, 'The download was cancelled') : e;
        } finally {
          downloads.delete(String(id));
        }
      },
      // An id that is unknown or already finished does nothing.
      cancelDownload: ({ id }) => void downloads.get(String(id))?.abort(new Error('cancelled')),
      unzip: ({ zipPath, destDir, maxBytes }) => zipWork(files.unzip(String(zipPath), String(destDir), { maxBytes: limitOf(maxBytes) })),
      // `??` lets a scripted 0, a full disk, stand; the real figure is asked for when the field is
      // absent.
      freeSpace: async () => ({ value: script.freeSpace ?? (await files.freeSpace()) }),
      sha256: async ({ path }) => {
        const at = onDisk(path);
        return { value: await at.files.sha256(at.path) };
      },
      findZipEntry: async ({ path, names }) => {
        const at = onDisk(path);
        return { value: await zipWork(at.files.findZipEntry(at.path, names as string[])) };
      },
    },
    JyqlLoopback: {
      listen: async () => {
        const id = randomBytes(8).toString('hex');
        const prefix = `/${randomBytes(16).toString('hex')}`;
        const server = createServer((req, res) => {
          const path = (req.url ?? '/').split('?', 1)[0];
          // The prefix must be followed by "/" or by nothing: with prefix "/ab", "/ab/x" passes
          // and "/abc" gets 404.
          if (path !== prefix && !path.startsWith(`${prefix}/`)) {
            res.writeHead(404);
            res.end();
            return;
          }
          const request = randomBytes(8).toString('hex');
          // With prefix "/ab", "/ab/js/a.js" becomes "/js/a.js" and a bare "/ab" becomes "/".
          const rest = path.slice(prefix.length) || '/';
          // Stored before the event goes out, so the page's answer is sure to find it.
          answers.set(request, { res, path: rest });
          // Fires after a finished answer and also when the client hangs up early.
          res.on('close', () => answers.delete(request));
          void emit('JyqlLoopback', 'request', { server: id, request, path: rest });
        });
        await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, r));
        servers.set(id, { server, prefix });
        return { id, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}` };
      },
      close: async ({ id }) => {
        const s = servers.get(String(id));
        // Removed before the wait, so a second close returns at once and `openLoopbackPorts` stops
        // listing the port.
        servers.delete(String(id));
        if (s === undefined) return;
        await new Promise<void>((r) => {
          s.server.close(() => r());
          // `close` waits for open connections to end; cutting them keeps an idle keep-alive one
          // from holding it up.
          s.server.closeAllConnections();
        });
      },
      respondFile: async ({ request, status, headers, path }) => {
        const a = answers.get(String(request));
        if (a === undefined) throw noRequest();
        const file = local(path);
        // Measured before any header is sent: if the file is missing the call rejects and the page
        // can still end the request with a 500.
        const { size } = await stat(file);
        record.loopbackAnswers.push({ path: a.path, how: 'file' });
        a.res.writeHead(Number(status), { ...(headers as Record<string, string>), 'Content-Length': size });
        createReadStream(file).pipe(a.res);
      },
      respondStart: ({ request, status, headers, length }) => {
        const a = answers.get(String(request));
        if (a === undefined) throw noRequest();
        record.loopbackAnswers.push({ path: a.path, how: 'relayed' });
        const h = { ...(headers as Record<string, string>) };
        // A negative length means unknown; without the header Node sends the body in chunks.
        if (Number(length) >= 0) h['Content-Length'] = String(length);
        a.res.writeHead(Number(status), h);
      },
      respondWrite: async ({ request, data }) => {
        const a = answers.get(String(request));
        if (a === undefined) throw noRequest();
        // `write` returns false when its buffer is full. Holding back the answer until it drains
        // slows a page that sends one piece at a time.
        if (!a.res.write(Buffer.from(String(data), 'base64'))) await new Promise((r) => a.res.once('drain', r));
      },
      respondEnd: ({ request, failed }) => {
        const a = answers.get(String(request));
        // Ending a request whose client has left is no error, unlike writing to one.
        if (a === undefined) return;
        if (failed !== true) a.res.end();
        else if (a.res.headersSent) a.res.destroy();
        else {
          a.res.writeHead(500);
          a.res.end();
        }
      },
    },
  };

  await page.exposeFunction('nativeCall', async (plugin: string, method: string, args: Args) => {
    record.calls.push(`${plugin}.${method}`);
    const m = plugins[plugin]?.[method];
    if (m === undefined) throw new Error(`"${plugin}.${method}()" is not implemented on android`);
    try {
      // Methods without a result answer null, which the page side's check for `nativeError`
      // accepts.
      return (await m(args ?? {})) ?? null;
    } catch (e) {
      if (e instanceof Rejection) return { nativeError: { message: e.message, code: e.code } };
      throw e;
    } finally {
      // Runs on failure as well, so a download's last progress events reach the page before its
      // rejection.
      await delivered;
    }
  });
  // Init scripts run at the next navigation, before the page's own, so `scriptNative` must be
  // called before the page is opened.
  await page.addInitScript((origin) => ((window as unknown as { nativeFileOrigin: string }).nativeFileOrigin = origin), fileOrigin);

  return {
    root,
    record,
    script,
    // Goes past `emit` because the page itself works out `canGoBack`; a failure here reaches the
    // test.
    pressBack: () => page.evaluate(() => (window as unknown as { pressBack(): void }).pressBack()),
    openLink: (url) => emit('App', 'appUrlOpen', { url }),
    openLoopbackPorts: () => [...servers.values()].map((s) => (s.server.address() as AddressInfo).port),
    async close() {
      // Loops over a copy of the ids, as each close deletes from the map. Calling the method
      // directly keeps it out of `record.calls`.
      for (const id of [...servers.keys()]) await plugins['JyqlLoopback']['close']({ id });
      await new Promise<void>((r) => {
        fileServer.close(() => r());
        fileServer.closeAllConnections();
      });
    },
  };
}
