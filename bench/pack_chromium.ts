// A pack's download and extraction in Chromium (the web platform's workers writing into the
// origin private file system) next to `curl -o` + `unzip -q` of the same zip from the same local
// server, with the browser's memory peak over idle.
import { chromium, type BrowserContext } from '@playwright/test';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, closeSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createServer as createViteServer } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';
import { zipParts, type ZipInput } from '../test/support/zip_writer';
import { range, ratioFigure } from './timing';

const RUNS = 3;
const exec = promisify(execFile);
const MB = 1 << 20;

const MEDIA = 190;
const TEXTS = 120;

/** About 200 MB: stored media-like files of 0.3–3 MB (mostly small), and deflated text. */
function* packEntries(): Generator<ZipInput> {
  // Sizes from a fixed sequence, so that every run of the bench moves the same amount.
  let seed = 7;
  const uniform = () => (seed = (seed * 48271) % 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < MEDIA; i++) {
    const size = Math.round((0.3 + 2.7 * uniform() ** 2) * MB);
    yield { name: `media/look-${i}.jpg`, data: randomBytes(size), store: true };
  }
  for (let i = 0; i < TEXTS; i++) {
    const line = `{"look":${i},"caption":"Silhouette ${i}, laine et soie, saison ${i % 7}"}\n`;
    yield { name: `text/looks-${i}.json`, data: line.repeat(500 + Math.floor(uniform() * 3000)) };
  }
}

function writeZip(path: string): void {
  const fd = openSync(path, 'w');
  for (const part of zipParts(packEntries())) writeSync(fd, part);
  closeSync(fd);
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Resident memory of every Chromium process this bench started, in bytes. Not the proportional
 * set size: that moves whenever some other program sharing the same pages starts or exits.
 */
function chromiumMemory(): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const todo = [...(children.get(process.pid) ?? [])];
  for (let pid = todo.pop(); pid !== undefined; pid = todo.pop()) {
    todo.push(...(children.get(pid) ?? []));
    try {
      if (!readlinkSync(`/proc/${pid}/exe`).includes('chrom')) continue;
      const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += Number(rss?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function timed(run: () => Promise<void>, before: () => Promise<void>): Promise<number> {
  await before();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function benchPackChromium(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'maison-pack-bench-'));
  const zipPath = join(dir, 'pack.zip');
  writeZip(zipPath);
  const zipSize = statSync(zipPath).size;
  const files = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': zipSize, 'Access-Control-Allow-Origin': '*' });
    createReadStream(zipPath).pipe(res);
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  const zipUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}/pack.zip`;
  // No hot reload: an edit elsewhere in the tree must not reload the page mid-run.
  const vite = await createViteServer({ configFile: 'vite.config.ts', server: { host: '127.0.0.1', port: 0, hmr: false }, logLevel: 'silent' });
  await vite.listen();
  let context: BrowserContext | undefined;
  try {
    // A profile on disk: an off-the-record context keeps its private file system in memory, which
    // would measure neither the speed nor the memory of an installed app.
    context = await chromium.launchPersistentContext(join(dir, 'profile'), {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const { port } = vite.httpServer!.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/pack_io.html`);
    await page.waitForFunction(() => window.packIo !== undefined);

    const clear = async () => {
      await page.evaluate(() => Promise.all([window.packIo.rmrf('bench'), window.packIo.rmrf('incoming')]));
    };
    const browserRun = async () => {
      const result = await page.evaluate(async (url) => {
        const download = await window.packIo.download(url, 'incoming/pack.zip');
        return download.error ?? (await window.packIo.unzip('incoming/pack.zip', 'bench'));
      }, zipUrl);
      if (result !== 'ok') throw new Error(`Chromium run failed: ${result}`);
    };
    const out = join(dir, 'native');
    const nativeZip = join(dir, 'native.zip');
    const nativeRun = async () => {
      // Not execFileSync: the zip is served from this very process.
      await exec('curl', ['-s', '-o', nativeZip, zipUrl]);
      await exec('unzip', ['-q', '-o', nativeZip, '-d', out]);
    };
    const clearNative = async () => rmSync(out, { recursive: true, force: true });
    // Taken in turns, so that a change in the machine's load falls on both sides alike. The first
    // round warms the dev server's transforms and the disk and is not counted.
    const browserTimes: number[] = [];
    const nativeTimes: number[] = [];
    for (let round = 0; round <= RUNS; round++) {
      const browser = await timed(browserRun, clear);
      const native = await timed(nativeRun, clearNative);
      if (round === 0) continue;
      browserTimes.push(browser);
      nativeTimes.push(native);
    }

    // A run of its own, so that the sampler's scans of /proc do not count in the times.
    await clear();
    const idle = chromiumMemory();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, chromiumMemory())), 25);
    await browserRun();
    clearInterval(sampler);

    return [
      `${Math.round(zipSize / MB)} MB zip, ${MEDIA + TEXTS} entries`,
      `chromium ÷ native curl+unzip ${ratioFigure(browserTimes.map((ms, i) => ms / nativeTimes[i]))}; chromium ${range(browserTimes, seconds)}, ` +
        `native ${range(nativeTimes, seconds)}; peak memory of all its processes, sampled from /proc, +${Math.round((peak - idle) / MB)} MB`,
    ];
  } finally {
    await context?.close();
    await vite.close();
    files.closeAllConnections();
    files.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
