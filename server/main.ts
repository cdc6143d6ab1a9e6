import { getRequestListener } from '@hono/node-server';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { AppOptions } from './app';
import { CATALOGUE_PATHS, createApp, mediaOnlyHost } from './app';
import { catalogueAnswers } from './catalogue_answers';
import { watchCatalogue } from './catalogue_changes';
import { appOriginsSetting } from './app_origins';
import { isCatalogueEmpty } from './catalogue_store';
import type { Db } from './db';
import { findUnusedInviteCode, isDatabaseEmpty, lockName, openDatabase, transaction } from './db';
import { seedDemoCatalogue } from './demo_catalogue';
import { isBucket, mediaStoreFor } from './media_store';
import { removeStaleStaging } from './packs';
import { runCli } from './cli';
import { passwordThreadsSetting } from './scrypt_pool';
import { databaseLocation, defaultDistDir, mediaDirBeside } from './paths';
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
  /** How long close() lets requests in flight finish; defaults to SHUTDOWN_GRACE_SECONDS, unset 10 s. */
  graceMs?: number;
  /** Print nothing (the log option still wins when given). */
  quiet?: boolean;
  log?: (line: string) => void;
  now?: () => number;
}

/** How long requests in flight may take to finish once the server is told to stop. */
const DEFAULT_GRACE_SECONDS = 10;
const SWEEP_MS = 100;

function graceSetting(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_GRACE_SECONDS * 1000;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) throw new Error(`SHUTDOWN_GRACE_SECONDS must be a number of seconds, got "${value}"`);
  return seconds * 1000;
}

export interface RunningServer {
  url: string;
  db: Db;
  /** Stops accepting, lets requests in flight finish within the grace, then closes the database. */
  close(): Promise<void>;
}

/**
 * Seeds a new database and picks a code to offer; returns the lines to print once the server listens.
 * Processes started together seed one hall: the whole seed is one transaction that holds the seed lock
 * (on SQLite the write lock) before it asks whether the database is empty, so a second process waits and
 * then finds the first one's hall.
 */
function prepareDemo(db: Db, mediaDir: string, options: ServerOptions): Promise<string[]> {
  return transaction(db, async (trx) => {
    await lockName(trx, DEMO_SEED_LOCK);
    return seedDemoOnce(trx, mediaDir, options);
  });
}

const DEMO_SEED_LOCK = 'demo seed';

async function seedDemoOnce(db: Db, mediaDir: string, options: ServerOptions): Promise<string[]> {
  const lines: string[] = [];
  if (await isDatabaseEmpty(db)) {
    const fromEnv = process.env.MAISON_STAFF_PASSWORD;
    const given = options.staffPassword || fromEnv || undefined;
    const seed = await seedDemo(db, { mediaDir, staffPassword: given, now: options.now });
    // A password that came from a setting is already known to the operator; don't echo it into logs.
    lines.push(`staff member ${STAFF_NICKNAME}, password ${given ? '(as set)' : seed.staffPassword}`);
  } else if (await isCatalogueEmpty(db)) {
    // A demo database from before the hall had exhibitions gets them too, keeping its members.
    await seedDemoCatalogue(db, mediaDir);
    lines.push('demo exhibitions added');
  }
  const code = (await findUnusedInviteCode(db)) ?? (await mintInviteCodes(db, 1, { now: options.now }))[0];
  lines.push(`invitation code: ${code}`);
  return lines;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (options.quiet ? () => {} : console.log);
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? databaseLocation();
  const mediaDir = options.mediaDir ?? mediaDirBeside(dbPath);
  const graceMs = options.graceMs ?? graceSetting(process.env.SHUTDOWN_GRACE_SECONDS);
  // A typo fails at start rather than at the first login.
  passwordThreadsSetting();
  const db = await openDatabase(dbPath);
  try {
    // A publication killed halfway (the machine restarted, say) leaves its staging folder behind.
    await removeStaleStaging(mediaDir);
    const demoLines = options.demo ? await prepareDemo(db, mediaDir, options) : [];
    const mediaOrigin = originSetting('MEDIA_ORIGIN', options.mediaOrigin ?? process.env.MEDIA_ORIGIN);
    const store = mediaStoreFor(mediaDir);
    // A new house's folder is there from the start, so that /healthz reports only one that went missing.
    if (!isBucket(store)) await mkdir(mediaDir, { recursive: true });
    const appOrigins = options.appOrigins ?? appOriginsSetting(process.env.APP_ORIGINS);
    const appOptions: AppOptions = {
      distDir: options.distDir ?? defaultDistDir,
      mediaDir,
      now: options.now,
      mediaOrigin,
      storeOrigin: isBucket(store) && !mediaOrigin ? await store.presignedOrigin() : undefined,
      apiOrigin: originSetting('API_ORIGIN', options.apiOrigin ?? process.env.API_ORIGIN),
      downloadOrigins: options.downloadOrigins ?? sourceListSetting('DOWNLOAD_ORIGINS', process.env.DOWNLOAD_ORIGINS),
      appOrigins,
    };
    const app = createApp(db, appOptions);
    const listener = getRequestListener(app.fetch);
    const server = createServer(
      catalogueAnswers({
        paths: CATALOGUE_PATHS,
        fetch: app.fetch,
        changes: watchCatalogue(db),
        appOrigins,
        isSpecialHost: mediaOnlyHost(appOptions, store),
        // The listener answers every failure itself; nothing is left for the socket to hear.
        fallback: (req, res) => void listener(req, res),
      }),
    );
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
        // Keep-alive sockets go as soon as they fall idle (a request in flight finishes first), or they
        // would hold close() open until they time out; one still busy after the grace is cut off.
        const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
        const cutOff = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearInterval(sweep);
          clearTimeout(cutOff);
          void db.destroy().then(done, done);
        });
        server.closeIdleConnections();
      }));
    return { url, db, close };
  } catch (err) {
    await db.destroy();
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
    dbPath: values.db === undefined ? undefined : databaseLocation(values.db),
    distDir: values.dist === undefined ? undefined : resolve(values.dist),
    mediaDir: values.media === undefined ? undefined : resolve(values.media),
    demo: values.demo,
  });
  const stop = () => {
    console.log('Maison is stopping: no new connections, finishing the requests in flight');
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runCli(import.meta.url, main);
