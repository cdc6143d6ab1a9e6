/*
 * Runs the list load against a scripted backend and a temporary platform, then checks the two text
 * lines of a row as plain functions. The load tests cover what is skipped quietly and what fails
 * everything. Each test starts with its own backend and platform, and scripts its answers before
 * it calls the load.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { json, startFakeBackend, type FakeBackend } from '../../test/support/fake_backend';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import { SplatEntry } from '../models/manifest';
import { resetSplatRootForTests } from '../services/splat_store';
import { _loadSplatItems, _sourceLine, _statusLine, type _SplatItem } from './splat_list_page';

let world: TempPlatform;
let backend: FakeBackend;
// The backend's origin is known only once it has started, so it is set last.
beforeEach(async () => {
  world = await tempPlatform();
  resetSplatRootForTests();
  backend = await startFakeBackend();
  setBackendOrigin(backend.origin);
});
afterEach(async () => {
  await backend.close();
  await world.remove();
});

const pkg = (id: number, manifestUrl: string) => ({ id, exhibition_id: id, name: `包 ${id}`, version: '1', package_url: `/p/${id}.zip`, cover_url: '', manifest_url: manifestUrl, package_size: 1 });
/**
 * The extra fields are spread last, so they can override the defaults.
 */
const splat = (id: string, model: string, extra: object = {}) => ({ id, model, title: `模型 ${id}`, ...extra });

/** The package list and the manifests by address; any other address answers 404. */
function hall(packages: object[], manifests: Record<string, object | 'broken'>): void {
  backend.script(({ path }) => {
    if (path === '/api/v1/packages') return json(200, { code: 0, data: packages });
    const m = manifests[path];
    // Answers 200 with JSON cut off in the middle, so the failure comes from reading the body and
    // not from the status.
    if (m === 'broken') return { status: 200, body: '{"splats": [' };
    return m ? json(200, m) : { status: 404, body: '' };
  });
}

const rows = (items: _SplatItem[]) => items.map((i) => [i.exhibitionTitle, i.entry.id, i.downloaded]);

describe('the splat list load', () => {
  test('walks packages and then splats in order; skips empty models, packages without a manifest and manifests that fail', async () => {
    // Package 2 has no manifest address, 4 gets the broken body, and 5 has no scripted manifest
    // and so answers 404.
    hall([pkg(1, '/m/1/manifest.json'), pkg(2, ''), pkg(3, '/m/3/manifest.json'), pkg(4, '/m/4/manifest.json'), pkg(5, '/m/5/manifest.json')], {
      '/m/1/manifest.json': { title: '线与纸', splats: [splat('a', '/media/splats/a.ply'), splat('empty', ''), splat('b', '/media/splats/b.ply')] },
      '/m/3/manifest.json': { title: '月白', splats: [splat('c', '/other/a.ply')] },
      '/m/4/manifest.json': 'broken',
    });
    // One stored file marks both /media/splats/a.ply and /other/a.ply as downloaded, because the
    // two addresses end in the same file name.
    await world.platform.files.write('splat/a.ply', new Uint8Array([1]));
    expect(rows(await _loadSplatItems())).toEqual([
      ['线与纸', 'a', true],
      ['线与纸', 'b', false],
      ['月白', 'c', true],
    ]);
    // Sorted because the manifests are requested together and may arrive in any order. Package 2
    // adds no path, which shows that an empty address is never requested.
    expect(backend.requests.map((r) => r.path).sort()).toEqual(['/api/v1/packages', '/m/1/manifest.json', '/m/3/manifest.json', '/m/4/manifest.json', '/m/5/manifest.json']);
  });

  test('a model name the store refuses fails the whole load with the name message', async () => {
    // The valid model comes first, so the test also shows that rows already gathered are not
    // returned.
    hall([pkg(1, '/m/1/manifest.json')], { '/m/1/manifest.json': { splats: [splat('a', '/media/a.ply'), splat('bad', '/media/a b.ply')] } });
    await expect(_loadSplatItems()).rejects.toMatchObject({ name: 'ApiException', message: '模型文件名不合法：/media/a b.ply' });
  });

  test('a failing package list fails the load with its message', async () => {
    backend.script(() => json(503, { code: 503, message: '维护中' }));
    await expect(_loadSplatItems()).rejects.toMatchObject({ name: 'ApiException', message: '维护中' });
  });
});

const item = (size: number, downloaded = false): _SplatItem => ({
  exhibitionTitle: '线与纸 · 工坊手记',
  entry: SplatEntry.fromJson({ id: 'a', model: '/m/a.ply', size }),
  downloaded,
});

// Size 0 leaves the label out, while a single byte still gets one. 1,930,121 / 1,048,576 is about
// 1.84, shown as 1.8.
test.each([
  [0, '线与纸 · 工坊手记'],
  [1, '线与纸 · 工坊手记 · 0.0 MB'],
  [3 * 1048576, '线与纸 · 工坊手记 · 3.0 MB'],
  [1_930_121, '线与纸 · 工坊手记 · 1.8 MB'],
])('size %i reads %j', (size, line) => expect(_sourceLine(item(size))).toBe(line));

// A progress of 0 must still read as a download under way, and 0.995 rounds up to 100% before the
// download has ended.
test.each([
  [false, undefined, '点此下载'],
  [true, undefined, '已下载 · 点开查看'],
  [false, 0, '下载中 0%'],
  [false, 0.424, '下载中 42%'],
  [false, 0.995, '下载中 100%'],
])('downloaded %j, progress %j: %s', (downloaded, progress, line) => expect(_statusLine(item(0, downloaded), progress)).toBe(line));
