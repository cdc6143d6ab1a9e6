import { getRequestListener } from '@hono/node-server';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createApp } from './app';
import { appOriginsSetting } from './app_origins';
import { isCatalogueEmpty } from './catalogue_store';
import type { Db } from './db';
import { findUnusedInviteCode, isDatabaseEmpty, openDatabase } from './db';
import { seedDemoCatalogue } from './demo_catalogue';
import { removeStaleStaging } from './packs';
import { runCli } from './cli';
import { defaultDbPath, defaultDistDir, mediaDirBeside } from './paths';
import { originSetting, sourceListSetting } from './security_headers';
import { mintInviteCodes } from './invite_codes';
import { seedDemo, STAFF_NICKNAME } from './seed';

export { mintInviteCodes } from './invite_codes';
export { seedDemo } from './seed';

interface ServerOptions {
  dbPath?: string;
  distDir?: string;
  /** Published packs, served under /media; defaults to media/ beside the database. */
  mediaDir?: string;
  port?: number;
  host?: string;
  /** Serve /media only on this origin; defaults to MEDIA_ORIGIN, and unset to the app's own. */
  mediaOrigin?: string;
  /** The origin the app was built to call, when not this server's; defaults to API_ORIGIN. */
  apiOrigin?: string;
  /** Further sources the app may download releases from; defaults to DOWNLOAD_ORIGINS. */
  downloadOrigins?: readonly string[];
  /** Origins of app builds allowed to call the API across origins; defaults to APP_ORIGINS, unset the Android app's. */
  appOrigins?: readonly string[];
  /** Seed a new database and print an invitation code so the app can be tried at once. */
  demo?: boolean;
  /** Staff password for a demo seed; falls back to MAISON_STAFF_PASSWORD, then to a generated one. */
  staffPassword?: string;
  /** Print nothing (the log option still wins when given). */
  quiet?: boolean;
  log?: (line: string) => void;
  now?: () => number;
}

const CLOSE_GRACE_MS = 2000;

export interface RunningServer {
  url: string;
  db: Db;
  close(): Promise<void>;
}

/** Seeds a new database and picks a code to offer; returns the lines to print once the server listens. */
async function prepareDemo(db: Db, mediaDir: string, options: ServerOptions): Promise<string[]> {
  const lines: string[] = [];
  if (isDatabaseEmpty(db)) {
    const fromEnv = process.env.MAISON_STAFF_PASSWORD;
    const given = options.staffPassword || fromEnv || undefined;
    const seed = await seedDemo(db, { mediaDir, staffPassword: given, now: options.now });
    // A password that came from a setting is already known to the operator; don't echo it into logs.
    lines.push(`staff member ${STAFF_NICKNAME}, password ${given ? '(as set)' : seed.staffPassword}`);
  } else if (isCatalogueEmpty(db)) {
    // A demo database from before the hall had exhibitions gets them too, keeping its members.
    await seedDemoCatalogue(db, mediaDir);
    lines.push('demo exhibitions added');
  }
  const code = findUnusedInviteCode(db) ?? mintInviteCodes(db, 1, { now: options.now })[0];
  lines.push(`invitation code: ${code}`);
  return lines;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (options.quiet ? () => {} : console.log);
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? defaultDbPath;
  const mediaDir = options.mediaDir ?? mediaDirBeside(dbPath);
  const db = openDatabase(dbPath);
  try {
    // A publication killed halfway (the machine restarted, say) leaves its staging folder behind.
    await removeStaleStaging(mediaDir);
    const demoLines = options.demo ? await prepareDemo(db, mediaDir, options) : [];
    const app = createApp(db, {
      distDir: options.distDir ?? defaultDistDir,
      mediaDir,
      now: options.now,
      mediaOrigin: originSetting('MEDIA_ORIGIN', options.mediaOrigin ?? process.env.MEDIA_ORIGIN),
      apiOrigin: originSetting('API_ORIGIN', options.apiOrigin ?? process.env.API_ORIGIN),
      downloadOrigins: options.downloadOrigins ?? sourceListSetting('DOWNLOAD_ORIGINS', process.env.DOWNLOAD_ORIGINS),
      appOrigins: options.appOrigins ?? appOriginsSetting(process.env.APP_ORIGINS),
    });
    const listener = getRequestListener(app.fetch);
    // The listener answers every failure itself; nothing is left for the socket to hear.
    const server = createServer((req, res) => void listener(req, res));
    await new Promise<void>((done, failed) => {
      server.once('error', failed);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', failed);
        done();
      });
    });
    const { port } = server.address() as AddressInfo;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
    for (const line of [`Maison is open at ${url}`, ...demoLines]) log(line);

    let closing: Promise<void> | undefined;
    const close = () =>
      (closing ??= new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        // Idle keep-alive sockets would otherwise hold close() open until they time out;
        // a request still running after a grace period is cut off rather than waited for.
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS).unref();
      }));
    return { url, db, close };
  } catch (err) {
    db.close();
    throw err;
  }
}

function parsePort(value: string | undefined): number {
  const port = Number(value ?? (process.env.PORT || 8080));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port number: ${value}`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      dist: { type: 'string' },
      media: { type: 'string' },
      demo: { type: 'boolean', default: false },
    },
  });
  const running = await startServer({
    port: parsePort(values.port),
    host: values.host,
    dbPath: values.db === undefined ? undefined : resolve(values.db),
    distDir: values.dist === undefined ? undefined : resolve(values.dist),
    mediaDir: values.media === undefined ? undefined : resolve(values.media),
    demo: values.demo,
  });
  const stop = () => void running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runCli(import.meta.url, main);
