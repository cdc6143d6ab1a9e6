/*
 * Runs openArchiveExhibition against a fake backend and a temporary platform, and checks what it
 * leaves behind: requests received, routes pushed and the current snack bar. Each test scripts the
 * backend's answer first, then calls the launcher with a navigator and a mounted callback it
 * controls. The cases cover a package that cannot be opened, a first download, a reopening, a
 * changed version, a visitor who leaves midway and a failed request.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { inPieces, startFakeBackend, type FakeBackend } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { zipBytes } from '../../test/support/zip_writer';
import { setBackendOrigin } from '../config';
import { ContentPackage, Exhibition } from '../models/catalogue';
import { PackCache } from '../services/pack_cache';
import { NavigatorController } from '../ui/navigator';
import { snackBars } from '../ui/snack_bar';
import { openArchiveExhibition } from './exhibition_launcher';

let world: TempPlatform;
let backend: FakeBackend;
let nav: NavigatorController;
// The backend must be running before its origin can be handed to the config. The snack bar is
// module state, so it is cleared here; otherwise a message from an earlier test could satisfy an
// assertion.
beforeEach(async () => {
  world = await tempPlatform();
  backend = await startFakeBackend();
  setBackendOrigin(backend.origin);
  nav = new NavigatorController();
  snackBars.current = null;
});
afterEach(async () => {
  await backend.close();
  await world.remove();
});

const exhibition = new Exhibition(5, 1, '月白', '', '', '2025');
/**
 * Passing undefined picks the default address, so pkg(undefined, '1.0.1') changes just the
 * version, while pkg('') really carries an empty address.
 */
const pkg = (manifestUrl = '/media/packs/5/1.0.0/content/manifest.json', version = '1.0.0') =>
  new ContentPackage(9, 5, 'moon', version, '/media/packs/5/pack.zip', '', manifestUrl, 0);
const zip = zipBytes([{ name: 'manifest.json', data: '{"sections":[]}' }]);
const servePack = () => backend.script(() => ({ chunks: inPieces(zip, 1024), contentLength: zip.length }));
/**
 * Reads the props off the pushed React elements, so the viewer is never rendered.
 */
const viewerProps = () => nav.activeRoutes.map((r) => (r.content as { props: Record<string, unknown> }).props);

test.each([
  ['no package', null],
  ['a package not online yet', pkg('')],
])('%s: the snack bar, no download', async (_name, p) => {
  await openArchiveExhibition(nav, () => true, exhibition, p);
  expect(snackBars.current?.text).toBe('该展览的内容包尚未上线。');
  expect(backend.requests).toHaveLength(0);
  expect(nav.activeRoutes).toHaveLength(0);
});

test('an absent pack is downloaded, then the viewer opens on the local pack', async () => {
  servePack();
  await openArchiveExhibition(nav, () => true, exhibition, pkg());
  expect(backend.requests.map((r) => r.path)).toEqual(['/media/packs/5/pack.zip']);
  expect(viewerProps()).toEqual([{ manifestUrl: pkg().manifestUrl, title: '月白', forceNative: false, localRoot: 'packs/pack-5' }]);

  // Ready now: opening again needs no network.
  await openArchiveExhibition(nav, () => true, exhibition, pkg());
  // The count is a running total: still 1 after the second opening, then 2 once the version
  // differs.
  expect(backend.requests).toHaveLength(1);
  // A new version on the backend counts as not ready: it is downloaded first.
  await openArchiveExhibition(nav, () => true, exhibition, pkg(undefined, '1.0.1'));
  expect(backend.requests).toHaveLength(2);
});

test('tapping while the pack downloads does nothing; leaving during the download opens nothing', async () => {
  // The body stops after 100 bytes until release is called, which keeps the download open for as
  // long as the test needs.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  async function* slowly() {
    yield zip.subarray(0, 100);
    await held;
    yield zip.subarray(100);
  }
  backend.script(() => ({ chunks: slowly(), contentLength: zip.length }));
  let open = true;
  const first = openArchiveExhibition(nav, () => open, exhibition, pkg());
  // The launcher awaits the cache's init before it downloads, so the running state has to be
  // polled for.
  await expect.poll(() => PackCache.instance.isDownloading(5)).toBe(true);
  await openArchiveExhibition(nav, () => true, exhibition, pkg());
  // Cleared before the release, so the first call finds its screen gone when the download ends.
  // The pack still counts as ready, but no route is pushed.
  open = false;
  release();
  await first;
  expect(backend.requests).toHaveLength(1);
  expect(PackCache.instance.isReady(pkg())).toBe(true);
  expect(nav.activeRoutes).toHaveLength(0);
});

test('a failed download shows its message and opens nothing', async () => {
  backend.script(() => ({ status: 404, body: 'gone' }));
  await openArchiveExhibition(nav, () => true, exhibition, pkg());
  expect(snackBars.current?.text).toBe('内容包下载失败（404）。');
  expect(nav.activeRoutes).toHaveLength(0);
});
