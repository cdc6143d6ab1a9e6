// Tells whether the public catalogue may have changed since an answer was made, cheaply enough to ask on
// every request, and whichever process (or command line) made the change. SQLite: the counter the
// catalogue tables' triggers raise, read straight from the file's handle. PostgreSQL: a mark moved by the
// notifications those triggers send at commit, heard on a connection of its own.
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './db';
import { CATALOGUE_CHANNEL, connectionOf } from './db';

export interface CatalogueChanges {
  /** A mark that moves whenever the catalogue may have changed, read without waiting; undefined while it cannot be told. */
  now(): number | undefined;
  /**
   * The mark as the query layer sees it: one taken before an answer is read and one after name the
   * catalogue the answer shows when they agree.
   */
  settled(): Promise<number | undefined>;
  /** Settles once the first attempt to watch is over, whether it succeeded or not. */
  ready: Promise<void>;
  close(): Promise<void>;
}

export function watchCatalogue(db: Db): CatalogueChanges {
  const connection = connectionOf(db);
  return connection.engine === 'sqlite' ? sqliteWatch(db, connection.file) : postgresWatch(connection.url);
}

function sqliteWatch(db: Db, file: Database.Database): CatalogueChanges {
  const read = file.prepare('SELECT n FROM catalogue_generation').pluck();
  return {
    now: () => {
      try {
        return read.get() as number;
      } catch {
        return undefined; // the file is closing, or busy beyond its timeout: the answer is made afresh
      }
    },
    // Through the query layer, which waits for a transaction of this process to end: the handle alone
    // would see the counter that transaction raised before it commits (or rolls back).
    settled: async () => (await sql<{ n: number }>`SELECT n FROM catalogue_generation`.execute(db)).rows[0]?.n,
    ready: Promise.resolve(),
    close: async () => {},
  };
}

/** How long a lost listening connection waits before it is opened again. */
const RECONNECT_MS = 1000;

function postgresWatch(url: string): CatalogueChanges {
  let mark = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const lost = (listener: pg.Client) => {
    if (client !== listener) return;
    listening = false;
    client = undefined;
    void listener.end().catch(() => {});
    if (!closed) retry = setTimeout(() => void listen(), RECONNECT_MS);
  };

  async function listen(): Promise<void> {
    // Keep-alive probes notice a connection that died without a word, which would otherwise hear nothing.
    const listener = new pg.Client({ connectionString: url, keepAlive: true });
    client = listener;
    listener.on('error', () => lost(listener));
    listener.on('end', () => lost(listener));
    listener.on('notification', () => void mark++);
    try {
      await listener.connect();
      await listener.query(`LISTEN ${CATALOGUE_CHANNEL}`);
    } catch {
      lost(listener);
      return;
    }
    if (client !== listener) return;
    // Whatever changed while nobody listened is unknown: every answer made before now is stale.
    mark++;
    listening = true;
  }

  const now = () => (listening ? mark : undefined);
  return {
    now,
    ready: listen(),
    // A notification arriving while an answer is read moves the mark, so the two marks disagree.
    settled: () => Promise.resolve(now()),
    close: async () => {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const listener = client;
      client = undefined;
      await listener?.end().catch(() => {});
    },
  };
}
