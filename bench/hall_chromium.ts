// The hall at scale in Chromium: the demo hall, and halls of 300 and 1,000 exhibitions seeded
// through the reference backend with real covers, each next to a floor page (the same plates as a
// static page with no app code), at a Pixel 7 viewport with the CPU slowed four times. Figures are
// of a repeat visit (service worker and HTTP cache warm), the common start on a phone.
import { createCanvas } from '@napi-rs/canvas';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium_path';
import { insertExhibition, findCurrentSeason } from '../server/catalogue_store';
import { startServer } from '../server/main';
import { publishPack } from '../server/packs';
import { mediaDirBeside } from '../server/paths';
import { findReleaseByKey, setCurrentRelease } from '../server/release_store';

const SIZES = [0, 300, 1000];
const TAPS = 20;
const THROTTLE = 4;
const COVERS = 12;
const PER_GROUP = 25;

/** Pack folders with real covers (900 × 1350 JPEG), one per cover design, reused across exhibitions. */
async function coverFolders(root: string): Promise<string[]> {
  const folders: string[] = [];
  for (let i = 0; i < COVERS; i++) {
    const folder = join(root, `pack-${i}`);
    mkdirSync(folder, { recursive: true });
    const canvas = createCanvas(900, 1350);
    const g = canvas.getContext('2d');
    const gradient = g.createLinearGradient(0, 0, 900, 1350);
    gradient.addColorStop(0, `hsl(${i * 30}, 35%, 70%)`);
    gradient.addColorStop(1, `hsl(${i * 30 + 60}, 30%, 25%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, 900, 1350);
    for (let k = 0; k < 40; k++) {
      g.fillStyle = `hsla(${(i * 30 + k * 17) % 360}, 40%, ${30 + (k % 5) * 10}%, 0.5)`;
      g.beginPath();
      g.arc((k * 137) % 900, (k * 251) % 1350, 40 + (k % 7) * 25, 0, Math.PI * 2);
      g.fill();
    }
    writeFileSync(join(folder, 'cover.jpg'), await canvas.encode('jpeg', 85));
    writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ title: `look ${i}`, sections: [] }));
    writeFileSync(join(folder, 'look.bin'), randomBytes(1024));
    folders.push(folder);
  }
  return folders;
}

async function startHall(dir: string, extra: number, distDir: string) {
  mkdirSync(join(dir, `hall-${extra}`));
  const dbPath = join(dir, `hall-${extra}`, 'maison.sqlite');
  const server = await startServer({ dbPath, distDir, port: 0, host: '127.0.0.1', demo: true, staffPassword: 'bench-only', log: () => {} });
  // The build under test is the demo's first release; offering the second would put its reminder over the hall.
  setCurrentRelease(server.db, findReleaseByKey(server.db, '1')!.id);
  if (extra > 0) {
    const folders = await coverFolders(join(dir, 'covers'));
    const seasonId = findCurrentSeason(server.db)!.id;
    for (let i = 0; i < extra; i++) {
      const id = insertExhibition(server.db, {
        seasonId,
        title: `档案 ${i + 1} · 织与影`,
        subtitle: `第 ${i + 1} 场 · 羊毛、丝与光的研究`,
        intro: '',
        category: String(2024 - Math.floor(i / PER_GROUP)),
        position: 100 + i,
        isCurrent: false,
      });
      await publishPack(server.db, { mediaDir: mediaDirBeside(dbPath), exhibitionId: id, folder: folders[i % COVERS]!, version: '1.0.0' });
    }
  }
  return server;
}

/** The same plates as plain HTML: heading, groups, rows of covers with their captions. */
async function floorPage(origin: string): Promise<string> {
  const get = async (path: string) => ((await (await fetch(origin + path)).json()) as { data: Record<string, unknown>[] }).data;
  const exhibitions = await get('/api/v1/exhibitions');
  const covers = new Map((await get('/api/v1/packages')).map((p) => [p['exhibition_id'], String(p['cover_url'])]));
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const e of exhibitions) groups.set(String(e['category']), [...(groups.get(String(e['category'])) ?? []), e]);
  const plate = (e: Record<string, unknown>) =>
    `<div class="p">${covers.get(e['id']) ? `<img src="${covers.get(e['id'])}?size=plate" alt="" loading="lazy" decoding="async">` : ''}<div class="c"><div>${e['title']}</div><div>${e['subtitle']}</div></div></div>`;
  const body = [...groups].map(([c, list]) => `<section><h3>${c} <small>${list.length} 场</small></h3><div class="r">${list.map(plate).join('')}</div></section>`).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0;padding:24px;background:#f6f3ee;font-family:serif}.card{height:240px;border:1px solid #b49a72}
section{margin-top:26px}.r{display:flex;gap:10px;overflow-x:auto;height:150px}.p{position:relative;flex:none;width:100px;height:150px;border:1px solid #b49a72;overflow:hidden}
.p img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.c{position:absolute;bottom:0;left:0;right:0;padding:34px 8px 38px;color:#f6f3ee;font-size:12px;background:linear-gradient(to top,rgba(20,16,12,.86),rgba(20,16,12,0))}
</style><h1>展馆</h1><div class="card"></div><h2>Archive</h2>${body}`;
}

interface Figures {
  lcp: number;
  longTasks: number;
  idle: number;
  heapMb: number;
  nodes: number;
  tapMedian: number;
  tapWorst: number;
}

const collect = () => {
  const w = window as unknown as { bench: { lcp: number; fcp: number; long: [number, number][]; events: Map<number, number> } };
  w.bench = { lcp: 0, fcp: 0, long: [], events: new Map() };
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.bench.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.bench.fcp = e.startTime))).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.bench.long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      const id = (e as PerformanceEntry & { interactionId?: number }).interactionId;
      if (id) w.bench.events.set(id, Math.max(w.bench.events.get(id) ?? 0, e.duration));
    }),
  ).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

const metric = async (cdp: CDPSession, name: string) =>
  ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === name)!.value;

async function measure(browser: Browser, url: string, ready: (page: Page) => Promise<void>, tapTarget: string, shot?: string): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(() => localStorage.setItem('jyql_entered_once', 'bool:true'));
  await context.addInitScript(collect);
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.reload();
  await ready(page);
  await page.waitForTimeout(5000);
  const busy0 = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(2000);
  const idle = ((await metric(cdp, 'TaskDuration')) - busy0) * 500;
  const { lcp, longTasks } = await page.evaluate(() => {
    const b = (window as unknown as { bench: { lcp: number; fcp: number; long: [number, number][] } }).bench;
    return { lcp: b.lcp, longTasks: b.long.filter(([start]) => start >= b.fcp).reduce((sum, [, d]) => sum + d, 0) };
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const heapMb = (await metric(cdp, 'JSHeapUsedSize')) / (1 << 20);
  const nodes = await metric(cdp, 'Nodes');
  for (let i = 0; i < TAPS; i++) {
    await page.locator(tapTarget).first().tap();
    await page.waitForTimeout(300);
  }
  // Interactions under the 16 ms threshold leave no entry; they count as 16.
  const taps = await page.evaluate((n) => {
    const seen = [...(window as unknown as { bench: { events: Map<number, number> } }).bench.events.values()];
    return [...seen, ...Array(Math.max(0, n - seen.length)).fill(16)].sort((a, b) => a - b);
  }, TAPS);
  if (shot) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.screenshot({ path: shot });
  }
  await context.close();
  return { lcp, longTasks, idle, heapMb, nodes, tapMedian: taps[Math.floor(taps.length / 2)]!, tapWorst: taps[taps.length - 1]! };
}

const appReady = async (page: Page) => {
  await page.locator('[data-card="current"]').waitFor();
  await page.locator('[data-plate]').first().waitFor();
};

const fmt = (f: Figures) =>
  `LCP ${f.lcp.toFixed(0)} ms, long tasks ${f.longTasks.toFixed(0)} ms, idle ${f.idle.toFixed(1)} ms/s, heap ${f.heapMb.toFixed(1)} MB, ${f.nodes} nodes, taps ${f.tapMedian.toFixed(0)}/${f.tapWorst.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

export async function benchHall(): Promise<string[]> {
  const distDir = process.env['HALL_BENCH_DIST'] ?? 'dist';
  const dir = mkdtempSync(join(tmpdir(), 'maison-hall-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const lines: string[] = [`build ${distDir}, CPU ×${THROTTLE}; taps as median/worst of ${TAPS}`];
  let demo: Figures | null = null;
  try {
    for (const extra of SIZES) {
      const server = await startHall(dir, extra, distDir);
      try {
        const floorHtml = await floorPage(server.url.replace(/\/$/, ''));
        const label = extra === 0 ? 'demo hall' : `demo + ${extra} exhibitions`;
        const app = await measure(browser, server.url, appReady, '[data-ghost]', extra === 300 ? 'test-results/screens/hall_300.png' : undefined);
        const floorUrl = new URL('/floor.html', server.url).href;
        writeFileSync(join(distDir, 'floor.html'), floorHtml);
        const floor = await measure(browser, floorUrl, (p) => p.locator('.p').first().waitFor(), '.p');
        rmSync(join(distDir, 'floor.html'));
        demo ??= app;
        lines.push(`${label}: app   ${fmt(app)}`);
        lines.push(`${label}: floor ${fmt(floor)}`);
        lines.push(
          `${label}: app/floor LCP ${ratio(app.lcp, floor.lcp)}, heap ${ratio(app.heapMb, floor.heapMb)}, nodes ${ratio(app.nodes, floor.nodes)}; app/demo LCP ${ratio(app.lcp, demo.lcp)}, heap ${ratio(app.heapMb, demo.heapMb)}, nodes ${ratio(app.nodes, demo.nodes)}`,
        );
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
