/*
 * Checks the two version helpers of the API module. The comparison is run as a plain table of
 * string pairs, without a server. The fetch tests share one fake backend: its origin has to be set
 * before the first fetch, and each test scripts its own answer before calling.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { json, startFakeBackend, type FakeBackend } from '../../test/support/fake_backend';
import { setBackendOrigin } from '../config';
import { ApiException, compareAppVersion, fetchAppVersion } from './maison_api';

describe('compareAppVersion', () => {
  // The rows fix the comparison rules: parts compare as numbers (1.10 is above 1.9), missing parts
  // count as 0, and a part that is not wholly a number counts as 0 too, so 1.0.3-beta equals
  // 1.0.0.
  test.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.2.x', '1.2.0', 0],
    ['', '0', 0],
    ['2', '10', -1],
    ['1.2.10', '1.2.9', 1],
    ['1.0.3-beta', '1.0.0', 0],
    [' 1 . 2 ', '1.2', 0],
    ['-1', '0', -1],
    ['1.0.0.1', '1', 1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareAppVersion(a, b)).toBe(expected);
  });
});

describe('fetchAppVersion', () => {
  let backend: FakeBackend;
  beforeAll(async () => {
    backend = await startFakeBackend();
    setBackendOrigin(backend.origin);
  });
  afterAll(() => backend.close());

  test('reads the release from the envelope with a plain GET', async () => {
    backend.script(() => json(200, { code: 0, data: { version: '1.4.2', versionCode: 42, apk: { url: 'https://cdn/a.apk', sha256: 'ab' } } }));
    const v = await fetchAppVersion();
    expect([v.version, v.versionCode, v.apk?.url]).toEqual(['1.4.2', 42, 'https://cdn/a.apk']);
    const request = backend.requests.at(-1)!;
    expect([request.method, request.path, request.headers['x-device-id'], request.headers['authorization']]).toEqual(['GET', '/api/v1/app/version', undefined, undefined]);
  });

  test.each([
    ['null', null],
    ['an array', [{ version: '1' }]],
    ['a string', '1.4.2'],
  ])('data that is %s is a type error', async (_, data) => {
    // The envelope reports success here with code 0, so the rejection comes from the shape of the
    // data alone.
    backend.script(() => json(200, { code: 0, data }));
    await expect(fetchAppVersion()).rejects.toThrow(TypeError);
  });

  test('an envelope failure is the backend client’s error', async () => {
    backend.script(() => json(404, { code: 404, message: '暂无可用版本' }));
    await expect(fetchAppVersion()).rejects.toEqual(new ApiException('暂无可用版本'));
  });
});
