// /healthz, for a load balancer deciding whether to send this process traffic: the database answers
// with the schema this code expects, and the media store answers. No session, nothing cached.
import type { Handler } from 'hono';
import type { Db } from './db';
import { latestVersion, schemaVersion } from './db';
import type { MediaStore } from './media_store';

/** A check that has not answered by then counts as failed: a probe must not hang on a stuck pool. */
const CHECK_TIMEOUT_MS = 3000;

type Outcome = 'ok' | 'unreachable' | 'behind' | 'timeout';

function withTimeout(check: Promise<Outcome>): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Outcome>((done) => (timer = setTimeout(() => done('timeout'), CHECK_TIMEOUT_MS)));
  return Promise.race([check.catch((): Outcome => 'unreachable'), late]).finally(() => clearTimeout(timer));
}

/**
 * 200 with every check "ok", else 503 with the names of those that failed. The outcomes are fixed words:
 * the answer is public, so it names no host or error text.
 */
export function healthz(db: Db, store: MediaStore | undefined): Handler {
  return async (c) => {
    const version = schemaVersion(db);
    const [database, migrations, media] = await Promise.all([
      withTimeout(version.then(() => 'ok')),
      withTimeout(version.then((v) => (v === latestVersion() ? 'ok' : 'behind'))),
      store ? withTimeout(store.reachable().then((up) => (up ? 'ok' : 'unreachable'))) : undefined,
    ]);
    const checks: Record<string, Outcome> = { database, migrations, ...(media && { store: media }) };
    const failed = Object.keys(checks).filter((name) => checks[name] !== 'ok');
    c.header('Cache-Control', 'no-store');
    return c.json({ ok: failed.length === 0, failed, checks }, failed.length === 0 ? 200 : 503);
  };
}
