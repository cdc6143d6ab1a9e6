// The hall at scale in Chromium: the demo hall, and halls of 300 and 1,000 exhibitions seeded
// through the reference backend with real covers, each next to a floor page (the same plates as a
// static page with no app code), at a Pixel 7 viewport with the CPU slowed four times. Figures are
// of a repeat visit (service worker and HTTP cache warm), the common start on a phone; the largest
// paint also of a first visit, each against a plain page of the hall's heading and cover. Taps are
// measured by Event Timing (the hall's, and on the demo the tabs', the viewer's and a sheet's);
// scrolling the largest hall by the frame gaps of touch flicks with the CPU at full speed.
import { createCanvas } from '@napi-rs/canvas';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium_path';
import { insertExhibition, findCurrentSeason } from '../server/catalogue_store';
import { startServer } from '../server/main';
import { publishPack } from '../server/packs';
import { mediaDirBeside } from '../server/paths';
import { findReleaseByKey, setCurrentRelease } from '../server/release_store';

/** Archive sizes beside the demo's; `HALL_BENCH_SIZES=0,300` measures fewer. */
const SIZES = (process.env['HALL_BENCH_SIZES'] ?? '0,300,1000').split(',').map(Number);
const TAPS = 20;
/** Visits whose largest paint gives the median; `HALL_BENCH_LCP_SAMPLES` changes it. */
const LCP_SAMPLES = Number(process.env['HALL_BENCH_LCP_SAMPLES'] ?? 5);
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
      // Hue, lightness, place and radius all follow from `i` and `k`, so each run draws the same
      // covers. For i = 1, k = 3: hue 81, lightness 60%, centre (411, 753), radius 115.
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
  await setCurrentRelease(server.db, (await findReleaseByKey(server.db, '1'))!.id);
  if (extra > 0) {
    const folders = await coverFolders(join(dir, 'covers'));
    const seasonId = (await findCurrentSeason(server.db))!.id;
    for (let i = 0; i < extra; i++) {
      const id = await insertExhibition(server.db, {
        seasonId,
        title: `档案 ${i + 1} · 织与影`,
        subtitle: `第 ${i + 1} 场 · 羊毛、丝与光的研究`,
        intro: '',
        category: String(2024 - Math.floor(i / PER_GROUP)),
        position: 100 + i,
        isCurrent: false,
      });
      await publishPack(server.db, { mediaDir: mediaDirBeside(dbPath), exhibitionId: id, folder: folders[i % COVERS], version: '1.0.0' });
    }
  }
  return server;
}

/** The same plates as plain HTML: heading, groups, rows of covers with their captions. */
async function floorPage(origin: string): Promise<string> {
  const get = async (path: string) => ((await (await fetch(origin + path)).json()) as { data: Record<string, unknown>[] }).data;
  const exhibitions = await get('/api/v1/exhibitions');
  // Keyed by exhibition, since the cover is a field of the package and not of the exhibition. If
  // two packages name the same exhibition, the later one in the answer wins.
  const covers = new Map((await get('/api/v1/packages')).map((p) => [p['exhibition_id'], String(p['cover_url'])]));
  const groups = new Map<string, Record<string, unknown>[]>();
  // A Map keeps insertion order, so the groups appear in the order in which the server first
  // mentions each category, and the plates keep the server's order within a group.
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

/** The hall's heading and the current card with its cover, as a static page: the floor of the first paint. */
async function plainPage(origin: string): Promise<string> {
  const current = (await (await fetch(`${origin}/api/v1/packages/current`)).json()) as { data: { cover_url: string } };
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
body{margin:0;padding:24px;background:#f6f3ee;font-family:serif}.card{position:relative;height:240px;margin-top:26px;border:1px solid #b49a72}
.card img{position:absolute;right:0;top:0;width:140px;height:100%;object-fit:cover}
</style><h1>展馆</h1><div>EXHIBITION HALL</div><div class="card"><img src="${current.data.cover_url}" alt="" fetchpriority="high"></div>`;
}

type Visit = 'first' | 'repeat';

/**
 * The largest paint of one visit at 4×: a first visit in a fresh profile, or a repeat visit after
 * the page was opened once (worker, HTTP cache and stored catalogue warm). The median of a few.
 */
async function largestPaint(browser: Browser, url: string, ready: (page: Page) => Promise<void>, visit: Visit, samples: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await context.addInitScript(() => localStorage.setItem('jyql_entered_once', 'bool:true'));
    await context.addInitScript(collect);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (visit === 'repeat') {
      await page.goto(url);
      await ready(page);
      await page.waitForTimeout(1500);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Nothing of the test runner's own is put into the page until the start is over: its scripts
    // would run on the page's thread and delay the page's paints.
    if (visit === 'repeat') await page.reload({ waitUntil: 'commit' });
    else await page.goto(url, { waitUntil: 'commit' });
    await page.waitForTimeout(3000);
    times.push(await page.evaluate(() => (window as unknown as { bench: { lcp: number } }).bench.lcp));
    await ready(page);
    await context.close();
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * Units differ: `lcp` and `longTasks` are milliseconds, `idle` is milliseconds of main-thread work
 * per second of doing nothing, `heapMb` counts units of 2^20 bytes, and `nodes` is a plain count.
 */
interface Figures {
  lcp: number;
  longTasks: number;
  idle: number;
  heapMb: number;
  nodes: number;
  /** Median and worst of each kind of tap, by name. */
  taps: [string, number, number][];
}

/** One kind of tap, repeated: `step(i)` makes the i-th tap and waits for what it shows. */
interface Taps {
  name: string;
  /**
   * Runs once, before the recorded events are cleared, so the taps that lead to the starting place
   * are not counted in the kind's figures.
   */
  before?: (page: Page) => Promise<void>;
  step: (page: Page, i: number) => Promise<void>;
}

const settle = (page: Page) => page.waitForTimeout(300);
const nav = (page: Page, en: string) => page.getByRole('button', { name: en, exact: true });

const hallTaps: Taps = { name: 'hall', step: async (page) => (await page.locator('[data-ghost]').tap(), settle(page)) };
/**
 * The order matters, because all kinds run on one page without a reload. The tabs end on the hall,
 * where the viewer's card is; the settings kind leaves the hall for good and therefore comes last.
 */
const appTaps: Taps[] = [
  hallTaps,
  { name: 'tabs', step: async (page, i) => (await nav(page, i % 2 ? '展馆 MAISON' : '我 ME').tap(), settle(page)) },
  {
    name: 'viewer open/close',
    // Even steps open and odd steps close. Waiting for the state first and then a fixed 700 ms
    // lets the transition finish, so that the next tap does not land in the middle of it.
    step: async (page, i) => {
      if (i % 2) await page.getByRole('button', { name: '收起' }).tap();
      else await page.locator('[data-card="current"]').tap();
      await page.locator('[data-viewer]').waitFor({ state: i % 2 ? 'detached' : 'visible' });
      await page.waitForTimeout(700);
    },
  },
  {
    name: 'settings sheet open/close',
    before: async (page) => {
      await nav(page, '我 ME').tap();
      await page.getByRole('button', { name: '设置' }).tap();
      await page.locator('[data-settings]').waitFor();
      await settle(page);
    },
    step: async (page, i) => {
      // Playwright taps the middle of an element unless told otherwise; the corner keeps the tap
      // clear of a sheet lying over the scrim's middle.
      if (i % 2) await page.locator('[data-route="sheet"] [data-scrim]').tap({ position: { x: 10, y: 10 } });
      else await page.getByText('隐私政策', { exact: true }).tap();
      await page.locator('[data-route="sheet"]').waitFor({ state: i % 2 ? 'detached' : 'visible' });
      await page.waitForTimeout(500);
    },
  },
];

/**
 * Injected into the page as source text, so it can use nothing from this module. It runs before
 * the page's own scripts on every navigation, which means a reload starts with empty records.
 */
const collect = () => {
  const w = window as unknown as { bench: { lcp: number; fcp: number; long: [number, number][]; events: Map<number, number> } };
  w.bench = { lcp: 0, fcp: 0, long: [], events: new Map() };
  // The browser reports a new entry whenever a larger element is painted, so overwriting leaves
  // the last candidate, which is the final LCP.
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.bench.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (w.bench.fcp = e.startTime))).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => w.bench.long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      const id = (e as PerformanceEntry & { interactionId?: number }).interactionId;
      // One tap yields several events (pointerdown, pointerup, click) under the same interaction
      // id, and the longest stands for the tap: 24, 40 and 32 ms count as 40. Events without an
      // id, or with id 0, belong to no interaction and are dropped.
      if (id) w.bench.events.set(id, Math.max(w.bench.events.get(id) ?? 0, e.duration));
    }),
  ).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

/** Frame gaps (ms between animation frames) while `act` runs. */
async function frameGaps(page: Page, act: () => Promise<void>): Promise<number[]> {
  // As text: the runner's compiler would wrap a named inner function in a helper the page lacks.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.framing = true;
    const tick = (t) => {
      window.frames_.push(t);
      if (window.framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await act();
  return page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; framing: boolean };
    w.framing = false;
    // Each timestamp is paired with the one before it: frames at 0, 16 and 50 ms give gaps of 16
    // and 34. Fewer than two frames give an empty list.
    return w.frames_.slice(1).map((t, i) => t - w.frames_[i]);
  });
}

/** A finger's flick: the browser's own touch scrolling, at a phone's flick speed. */
const flick = (cdp: CDPSession, x: number, y: number, dx: number, dy: number) =>
  cdp.send('Input.synthesizeScrollGesture', { x, y, xDistance: dx, yDistance: dy, speed: 2400, gestureSourceType: 'touch', preventFling: false });

interface Frames {
  count: number;
  median: number;
  p95: number;
  worst: number;
  /** Share of frames drawn within a 60 Hz frame (a gap under 1.5 frames). */
  onTime: number;
}

function frameFigures(gaps: number[]): Frames {
  const sorted = [...gaps].sort((a, b) => a - b);
  // Picks an element by rank without interpolating: of 100 gaps, p95 is the one at index 95. The
  // clamp keeps a high `q` inside the list, and an empty list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  // The limit of 25 ms is one and a half frames of 16.7 ms. With no gaps the divisor becomes 1, so
  // the share is 0 and not NaN.
  return { count: sorted.length, median: at(0.5), p95: at(0.95), worst: sorted.at(-1) ?? 0, onTime: sorted.filter((g) => g < 25).length / Math.max(1, sorted.length) };
}

const fmtFrames = (f: Frames) => `${f.count} frames, gap median ${f.median.toFixed(1)} / p95 ${f.p95.toFixed(1)} / worst ${f.worst.toFixed(0)} ms, ${(f.onTime * 100).toFixed(1)}% on time`;

/** Scrolls the whole page down and back with flicks, and a few rows sideways, with the CPU at full speed. */
async function scrollFrames(browser: Browser, url: string, ready: (page: Page) => Promise<void>, row: string): Promise<Frames> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  // An init script, and not a later `evaluate`, because the entry has to be in storage before the
  // app's first script runs.
  await context.addInitScript(() => localStorage.setItem('jyql_entered_once', 'bool:true'));
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  const gaps = await frameGaps(page, async () => {
    for (let i = 0; i < 12; i++) await flick(cdp, 200, 600, 0, -1500);
    for (const n of [1, 4, 8]) {
      const box = await page.locator(row).nth(n).boundingBox().catch(() => null);
      if (box && box.y > 0 && box.y < 800) await flick(cdp, 300, box.y + 70, -900, 0);
    }
    for (let i = 0; i < 12; i++) await flick(cdp, 200, 300, 0, 1500);
  });
  await context.close();
  return frameFigures(gaps);
}

/** The viewer's pages flicked one on and back at 4×: the worst frame gap of each flick. */
async function pagingGaps(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.locator('[data-card="current"]').tap();
  await page.locator('[data-page-view]').waitFor();
  await page.waitForTimeout(1000);
  const worst: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    const gaps = await frameGaps(page, async () => {
      await flick(cdp, 200, 450, 0, i % 2 ? 500 : -500);
      // The wait is inside the recorded stretch, so the movement that goes on after the finger
      // lifts is measured along with the flick itself.
      await page.waitForTimeout(500);
    });
    worst.push(Math.max(...gaps));
  }
  // Sorted upwards, because the caller reads the median from the middle and the worst from the
  // end.
  return worst.sort((a, b) => a - b);
}

/**
 * `Performance.enable` must have been sent on this session first. A name that Chromium does not
 * report makes this throw rather than return a wrong zero.
 */
const metric = async (cdp: CDPSession, name: string) =>
  (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)!.value;

async function measure(browser: Browser, url: string, ready: (page: Page) => Promise<void>, taps: Taps[], shot?: string, paging = false): Promise<Figures> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript(() => localStorage.setItem('jyql_entered_once', 'bool:true'));
  await context.addInitScript(collect);
  const page = await context.newPage();
  await page.goto(url);
  await ready(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The first load, at full speed, only fills the caches. This second one is the visit that is
  // measured, with throttling already on and the records started afresh by the init script.
  await page.reload();
  await ready(page);
  // Late work such as image decoding must be over before the idle window opens, or it would be
  // counted as idle cost.
  await page.waitForTimeout(5000);
  const busy0 = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(2000);
  // `TaskDuration` is a running total in seconds. The difference over a 2 s window times 1000 / 2
  // gives milliseconds per second: 0.01 s of work becomes 5 ms/s.
  const idle = ((await metric(cdp, 'TaskDuration')) - busy0) * 500;
  const { lcp, longTasks } = await page.evaluate(() => {
    const b = (window as unknown as { bench: { lcp: number; fcp: number; long: [number, number][] } }).bench;
    // Long tasks are kept with their start times because the first contentful paint is not known
    // while they arrive; only those starting at or after it are added up here.
    return { lcp: b.lcp, longTasks: b.long.filter(([start]) => start >= b.fcp).reduce((sum, [, d]) => sum + d, 0) };
  });
  // Garbage left from loading would make the heap figure depend on when the engine last collected.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapMb = (await metric(cdp, 'JSHeapUsedSize')) / (1 << 20);
  const nodes = await metric(cdp, 'Nodes');
  if (shot) {
    // The picture is taken at full speed, and the throttle is put back afterwards because the taps
    // below are to be measured under it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.screenshot({ path: shot });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  }
  const tapFigures: [string, number, number][] = [];
  for (const kind of taps) {
    await kind.before?.(page);
    // Drops what the previous kind and `before` recorded; otherwise their interactions would be
    // mixed into this kind's median and worst.
    await page.evaluate(() => (window as unknown as { bench: { events: Map<number, number> } }).bench.events.clear());
    for (let i = 0; i < TAPS; i++) await kind.step(page, i);
    // Interactions under the 16 ms threshold leave no entry; they count as 16.
    const times = await page.evaluate((n) => {
      const seen = [...(window as unknown as { bench: { events: Map<number, number> } }).bench.events.values()];
      // With 17 interactions recorded out of 20 taps, three 16s are added, so quick taps still
      // pull the median down. More entries than taps add nothing.
      return [...seen, ...Array(Math.max(0, n - seen.length)).fill(16)].sort((a, b) => a - b);
    }, TAPS);
    tapFigures.push([kind.name, times[Math.floor(times.length / 2)]!, times.at(-1)!]);
  }
  if (paging) {
    // The taps above may have left the page elsewhere, so paging starts from a fresh load. The
    // throttle belongs to the session and still applies.
    await page.goto(url);
    await ready(page);
    await page.waitForTimeout(1000);
    await settle(page);
    const gaps = await pagingGaps(page, cdp);
    tapFigures.push(['viewer paging, worst frame gap per flick', gaps[Math.floor(gaps.length / 2)], gaps.at(-1)!]);
  }
  await context.close();
  return { lcp, longTasks, idle, heapMb, nodes, taps: tapFigures };
}

/**
 * Both the current card and a first plate must be visible, since either alone could appear while
 * the rest of the hall is still loading. Cover images are not waited for.
 */
const appReady = async (page: Page) => {
  await page.locator('[data-card="current"]').waitFor();
  await page.locator('[data-plate]').first().waitFor();
};

const fmt = (f: Figures) =>
  `LCP ${f.lcp.toFixed(0)} ms, long tasks ${f.longTasks.toFixed(0)} ms, idle ${f.idle.toFixed(1)} ms/s, heap ${f.heapMb.toFixed(1)} MB, ${f.nodes} nodes; taps ${f.taps.map(([name, median, worst]) => `${name} ${median.toFixed(0)}/${worst.toFixed(0)}`).join(', ')} ms`;
/** The goals: the hall's largest paint within this many times the plain page's; tab taps within these times. */
const PAINT_GOAL = 1.5;
const TAB_GOAL = { median: 50, worst: 100 };

const tapGoalLine = (label: string, [, median, worst]: [string, number, number], [, floorMedian, floorWorst]: [string, number, number]) =>
  `${label}: tab taps median ${median.toFixed(0)} / worst ${worst.toFixed(0)} ms (goals ≤ ${TAB_GOAL.median} / ≤ ${TAB_GOAL.worst} ms, ${median <= TAB_GOAL.median && worst <= TAB_GOAL.worst ? 'met' : 'not met'}), ${ratio(median, floorMedian)} / ${ratio(worst, floorWorst)} a tap on the floor page`;
const loadLine = () => loadavg().map((l) => l.toFixed(2)).join(' / ');
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

export async function benchHall(): Promise<string[]> {
  const distDir = process.env['HALL_BENCH_DIST'] ?? 'dist';
  const dir = mkdtempSync(join(tmpdir(), 'maison-hall-bench-'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const lines: string[] = [`build ${distDir}, CPU ×${THROTTLE}; taps as median/worst of ${TAPS}; load average ${loadLine()} at the start`];
  const paints: string[] = [];
  let demo: Figures | null = null;
  try {
    for (const extra of SIZES) {
      const server = await startHall(dir, extra, distDir);
      try {
        const floorHtml = await floorPage(server.url.replace(/\/$/, ''));
        const label = extra === 0 ? 'demo hall' : `demo + ${extra} exhibitions`;
        const app = await measure(browser, server.url, appReady, extra === 0 ? appTaps : [hallTaps], extra === 300 ? 'test-results/screens/hall_300.png' : undefined, extra === 0);
        const floorUrl = new URL('/floor.html', server.url).href;
        writeFileSync(join(distDir, 'floor.html'), floorHtml);
        const floorReady = (p: Page) => p.locator('.p').first().waitFor();
        const floor = await measure(browser, floorUrl, floorReady, [{ name: 'plate', step: async (p) => (await p.locator('.p').first().tap(), settle(p)) }]);
        const plainUrl = new URL('/plain.html', server.url).href;
        writeFileSync(join(distDir, 'plain.html'), await plainPage(server.url.replace(/\/$/, '')));
        const plainReady = (p: Page) => p.locator('img').waitFor();
        for (const visit of ['first', 'repeat'] as const) {
          const app = await largestPaint(browser, server.url, appReady, visit, LCP_SAMPLES);
          const plain = await largestPaint(browser, plainUrl, plainReady, visit, LCP_SAMPLES);
          paints.push(`${label}, ${visit} visit: hall/plain page LCP ${ratio(app, plain)} (${app.toFixed(0)} against ${plain.toFixed(0)} ms; goal ≤ ${PAINT_GOAL}×, ${app <= PAINT_GOAL * plain ? 'met' : 'not met'})`);
        }
        rmSync(join(distDir, 'plain.html'));
        const scrolling = extra === 1000 ? [await scrollFrames(browser, server.url, appReady, '[data-group]'), await scrollFrames(browser, floorUrl, floorReady, 'section')] : null;
        rmSync(join(distDir, 'floor.html'));
        demo ??= app;
        const tabs = app.taps.find(([name]) => name === 'tabs');
        if (tabs) paints.push(tapGoalLine(label, tabs, floor.taps[0]));
        lines.push(`${label}: app   ${fmt(app)}`);
        lines.push(`${label}: floor ${fmt(floor)}`);
        lines.push(
          `${label}: app/floor LCP ${ratio(app.lcp, floor.lcp)}, heap ${ratio(app.heapMb, floor.heapMb)}, nodes ${ratio(app.nodes, floor.nodes)}; app/demo LCP ${ratio(app.lcp, demo.lcp)}, heap ${ratio(app.heapMb, demo.heapMb)}, nodes ${ratio(app.nodes, demo.nodes)}`,
        );
        if (scrolling) {
          lines.push(`${label}: scrolling at full CPU speed, app   ${fmtFrames(scrolling[0])}`);
          lines.push(`${label}: scrolling at full CPU speed, floor ${fmtFrames(scrolling[1])}`);
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return [...lines, ...paints, `largest paints as the median of ${LCP_SAMPLES} visits each; load average ${loadLine()} at the end`];
}
