// The cost of one authenticated call (`apiMe`) through the backend client against the
// reference backend on 127.0.0.1, next to a bare fetch of the same route.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mintInviteCodes, startServer } from '../server/main';
import { setBackendOrigin } from '../src/config';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import { apiMe, apiRegister } from '../src/services/maison_api';
import { medianMs } from './timing';

export async function benchApiRoundTrip(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'maison-bench-'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` once
  // the server is up.
  const server = await startServer({ dbPath: join(dir, 'db.sqlite'), distDir: dir, port: 0, log: () => {} });
  try {
    setPlatform(createNodePlatform({ supportDir: join(dir, 'app') }));
    // The paths appended below begin with a slash; a trailing one kept here would give
    // `//api/v1/auth/me`.
    const origin = server.url.replace(/\/$/, '');
    setBackendOrigin(origin);
    const [user] = await apiRegister((await mintInviteCodes(server.db, 1))[0], '试跑');
    const token = user.auth_token;
    const client = await medianMs(200, () => apiMe(token));
    // Reading the body to its end puts the whole transfer in the timing, since `fetch` resolves
    // once the headers arrive.
    const bare = await medianMs(200, async () => (await fetch(`${origin}/api/v1/auth/me`, { headers: { Authorization: token } })).arrayBuffer());
    // A client median of 0.6 ms over a bare 0.4 ms prints as 1.50×.
    return [`apiMe ${client.toFixed(3)} ms, bare fetch ${bare.toFixed(3)} ms, ratio ${(client / bare).toFixed(2)}×`];
  } finally {
    // Closed before the folder goes, because the database file lives inside it.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
