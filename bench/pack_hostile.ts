// The pack path fed hostile input beside honest input of the same size on the wire: a zip whose
// central directory points twelve entries at one 200 MB deflated body, and a gzip-encoded answer
// that decodes to 512 MB, against an honest zip with that one 200 MB entry. Each line gives the
// outcome, the time and the peak memory of the download and extraction.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw, createGzip, crc32 } from 'node:zlib';
import { createNodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/platform';
import { downloadAndExtract } from '../src/services/pack_cache_io';
import { zipBytes } from '../test/support/zip_writer';

const filmSize = 200 << 20;
const bombSize = 512 << 20;
const piece = new Uint8Array(1 << 20);

/** Streams `total` zero bytes through `codec`, keeping only the (small) compressed result. */
async function compressZeros(codec: ReturnType<typeof createGzip>, total: number): Promise<Buffer> {
  const out: Buffer[] = [];
  codec.on('data', (c: Buffer) => out.push(c));
  for (let done = 0; done < total; done += piece.length) if (!codec.write(piece)) await once(codec, 'drain');
  codec.end();
  await once(codec, 'end');
  return Buffer.concat(out);
}

/** A zip with the 200 MB film deflated once, named by `names`: honest with one name, a bomb with twelve. */
async function filmZip(names: string[]): Promise<Buffer> {
  const body = await compressZeros(createDeflateRaw({ level: 9 }), filmSize);
  let crc = 0;
  for (let done = 0; done < filmSize; done += piece.length) crc = crc32(piece, crc);
  const film = { name: names[0], data: body, deflated: true, crc, size: filmSize };
  return zipBytes([{ name: 'manifest.json', data: '{}' }, film, ...names.slice(1).map((name) => ({ name, bodyOf: 1 }))]);
}

interface Case {
  name: string;
  body: Buffer;
  headers: Record<string, string>;
}

export async function benchPackHostile(): Promise<string[]> {
  const honest = await filmZip(['media/film.mp4']);
  const shared = await filmZip(['media/film.mp4', ...Array.from({ length: 11 }, (_, i) => `media/film-${i}.mp4`)]);
  const bomb = await compressZeros(createGzip({ level: 9 }), bombSize);
  const cases: Case[] = [
    { name: 'honest zip, one 200 MB entry', body: honest, headers: {} },
    { name: 'twelve entries on one 200 MB body', body: shared, headers: {} },
    { name: 'gzip answer decoding to 512 MB', body: bomb, headers: { 'content-encoding': 'gzip' } },
  ];
  let current = cases[0];
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(current.body.length), ...current.headers });
    res.end(current.body);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pack.zip`;
  const work = await mkdtemp(join(tmpdir(), 'maison-bench-hostile-'));
  const lines: string[] = [];
  try {
    setPlatform(createNodePlatform({ supportDir: join(work, 'app') }));
    await (await fetch(url)).body?.cancel();
    for (const c of cases) {
      current = c;
      const idle = process.memoryUsage().rss;
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const start = performance.now();
      // The package's size as the catalogue would give it: what travels on the wire.
      const outcome = await downloadAndExtract(url, 1, 'bench', c.body.length, () => {}).then(
        () => 'extracted',
        (e: Error) => `refused (${e.message})`,
      );
      clearInterval(sampler);
      const ms = performance.now() - start;
      lines.push(`${c.name} (${(c.body.length / 1024).toFixed(0)} KB on the wire): ${outcome}, ${(ms / 1000).toFixed(2)} s, peak memory +${((peak - idle) / 2 ** 20).toFixed(0)} MB`);
    }
  } finally {
    server.close();
    await rm(work, { recursive: true, force: true });
  }
  return lines;
}
