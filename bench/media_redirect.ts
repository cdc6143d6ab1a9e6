// A 200 MB pack downloaded by the Node adapter through the backend's /media address, which
// redirects to a presigned address of the store (a local radosgw), against the same download
// straight from that presigned address. The redirect costs one short round trip to the backend.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { downloadToFile } from '../src/platform/node/node_download';
import { bucketStore } from '../server/bucket_store';
import { startServer } from '../server/main';
import { startObjectStore } from '../server/radosgw_testing';
import { makeTempDir } from '../server/testing';
import { median, medianMs, timeMs } from './timing';

const PACK_BYTES = 200 * 1024 * 1024;
const KEY = 'packs/1/1.0.0/pack.zip';

async function writeNoise(path: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  const block = new Uint8Array(1 << 20);
  for (let written = 0; written < size; written += block.length) {
    for (let i = 0; i < block.length; i += 4) new DataView(block.buffer).setUint32(i, (written + i) * 2_654_435_761);
    if (!out.write(block)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
}

export async function benchMediaRedirect(): Promise<string[]> {
  const objects = await startObjectStore();
  const dir = await makeTempDir();
  const saved = { ...process.env };
  try {
    await objects.createBucket('bench-media');
    Object.assign(process.env, objects.env('bench-media'));
    const source = join(dir.path, 'pack.zip');
    await writeNoise(source, PACK_BYTES);
    const store = bucketStore('bench-media');
    await store.putFileIfAbsent(KEY, source);
    const server = await startServer({ dbPath: join(dir.path, 'hall.sqlite'), distDir: dir.path, port: 0, quiet: true });
    try {
      const target = join(dir.path, 'downloaded.zip');
      const fetchTo = async (url: string) => {
        const { status } = await downloadToFile(url, target, { headersTimeoutMs: 30_000 });
        if (status !== 200) throw new Error(`${url} answered ${status}`);
      };
      const viaMedia = new URL(`/media/${KEY}`, server.url).href;
      // Taken in turns after a warm-up round, so a drift of the machine's speed (or the disk still writing
      // the previous copy) falls on both alike.
      const times = { redirected: [] as number[], straight: [] as number[] };
      for (let round = -1; round < 16; round++) {
        // A fresh presigned address per run, as the redirect hands out; each goes first every other round.
        const direct = await store.presignedUrl(KEY, 300);
        let redirected: number, straight: number;
        if (round % 2 === 0) {
          redirected = await timeMs(() => fetchTo(viaMedia));
          straight = await timeMs(() => fetchTo(direct));
        } else {
          straight = await timeMs(() => fetchTo(direct));
          redirected = await timeMs(() => fetchTo(viaMedia));
        }
        if (round < 0) continue;
        times.redirected.push(redirected);
        times.straight.push(straight);
      }
      const [redirected, straight] = [median(times.redirected), median(times.straight)];
      // Each round's pair compared, so that a slow spell of the store weighs on one ratio only.
      const ratio = median(times.redirected.map((ms, i) => ms / times.straight[i]));
      const redirect = await medianMs(50, async () => (await fetch(viaMedia, { redirect: 'manual' })).arrayBuffer());
      const mbps = (ms: number) => ((PACK_BYTES / 1e6 / ms) * 1000).toFixed(0);
      return [
        `through /media and its redirect: ${redirected.toFixed(0)} ms (${mbps(redirected)} MB/s)`,
        `straight from the store:         ${straight.toFixed(0)} ms (${mbps(straight)} MB/s)`,
        `ratio ${ratio.toFixed(3)}× (median of the rounds' ratios; goal ≤ 1.05×); the redirect alone answers in ${redirect.toFixed(1)} ms`,
      ];
    } finally {
      await server.close();
    }
  } finally {
    process.env = saved;
    await dir.remove();
    await objects.stop();
  }
}
