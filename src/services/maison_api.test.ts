/*
 * Runs the backend client against a fake HTTP server and a temporary platform, checking both the
 * requests it sends and the result or error it makes of each reply. One server lives for the whole
 * run, while the platform, the request log and the scripted reply are renewed before each test. A
 * test scripts a reply, makes the call, then looks at the outcome or at the logged requests. The
 * backend origin and the time limits are module state shared by the tests, so a test that changes
 * them restores them in a finally block.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { json, startFakeBackend, type FakeBackend, type Reply } from '../../test/support/fake_backend';
import { installFaultyPreferences } from '../../test/support/faulty_preferences';
import { tempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { setBackendOrigin } from '../config';
import {
  _get,
  _send,
  ApiException,
  apiMe,
  apiRegister,
  apiSetTitleHidden,
  apiTimeouts,
  apiUploadAvatar,
  deviceId,
  fetchAllPackages,
  fetchCurrentSeason,
  fetchExhibitions,
  fetchManifest,
  resetDeviceIdForTests,
} from './maison_api';

let backend: FakeBackend;
let world: TempPlatform;

beforeAll(async () => {
  backend = await startFakeBackend();
  setBackendOrigin(backend.origin);
});
afterAll(() => backend.close());
beforeEach(async () => {
  world = await tempPlatform();
  // Tests read requests by position from index 0, so entries left by an earlier test would shift
  // them.
  backend.requests.length = 0;
  // The default reply is a success with null data, enough for tests that look only at the request;
  // calls that need an object script their own.
  answer(json(200, { code: 0, data: null }));
});
afterEach(() => world.remove());

/**
 * The reply stays in force for each later request until it is replaced, so one script can serve
 * several calls.
 */
const answer = (reply: Reply) => backend.script(() => reply);

/**
 * Hands back the thrown value so that a test can check its class and message together. The final
 * throw sits outside the try; inside it, a call that wrongly succeeded would have its own
 * complaint returned as the expected failure.
 */
async function failure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

/**
 * Spelled out here instead of imported, so a change to the wording in the client makes these tests
 * fail.
 */
const offline = '服务器连接失败，请检查网络后重试。';

describe('envelope', () => {
  // Success needs status 200, an object and a code equal to 0. A code of 0.5 is not truncated to
  // 0: it is a failure, and having no message it falls back to the status text.
  test.each<[string, Reply, string]>([
    ['code 1 with a message', json(200, { code: 1, message: '邀请码无效' }), '邀请码无效'],
    ['401 without a message', json(401, { code: 401 }), '服务器返回 401'],
    ['500 with a message', json(500, { code: 500, message: '稍后再试' }), '稍后再试'],
    ['200 with a body that is not an object', json(200, [1, 2]), '服务器返回 200'],
    ['200 with code 0.5', { status: 200, body: '{"code":0.5}' }, '服务器返回 200'],
    ['404 with a null message', json(404, { code: 404, message: null }), '服务器返回 404'],
  ])('%s → ApiException', async (_name, reply, message) => {
    answer(reply);
    // The two transports build their requests separately but share the envelope check, so both
    // must report the same message.
    for (const call of [() => _get('/x'), () => _send('POST', '/x', { body: {} })]) {
      const e = await failure(call);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).message).toBe(message);
    }
  });

  test('code 0 without data returns null; an endpoint that needs an object then fails with a type error', async () => {
    // An absent data field becomes null in the envelope check. That suits calls that ignore the
    // payload, while apiMe passes the null to asObject, which throws the TypeError.
    answer(json(200, { code: 0 }));
    expect(await _get('/x')).toBeNull();
    const e = await failure(() => apiMe('t'));
    expect(e).toBeInstanceOf(TypeError);
  });

  test('code written as 0.0 is still success', async () => {
    // Written as raw text because serialising the number 0 would give "0" and lose the fraction
    // form under test.
    answer({ status: 200, body: '{"code":0.0,"data":7}' });
    expect(await _get('/x')).toBe(7);
  });

  // The body is decoded before the status is looked at, so an HTML page sent with status 500 gives
  // a SyntaxError and not the status text. Decoding happens outside the catch in exchange, which
  // is why these errors keep their own kind.
  test.each<[string, Reply, ErrorConstructor]>([
    ['an HTML error page', { status: 500, body: '<html>oops</html>' }, SyntaxError],
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }, TypeError],
    ['a message that is not a string', json(400, { code: 1, message: 42 }), TypeError],
  ])('%s is not an ApiException', async (_name, reply, kind) => {
    answer(reply);
    const e = await failure(() => _get('/x'));
    expect(e).toBeInstanceOf(kind);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('connection failures', () => {
  test('a refused connection', async () => {
    // Starting a second server and closing it yields an origin where nothing listens any more.
    const gone = await startFakeBackend();
    setBackendOrigin(gone.origin);
    await gone.close();
    try {
      expect(((await failure(() => _get('/x'))) as Error).message).toBe(offline);
      expect(((await failure(() => _send('GET', '/x'))) as Error).message).toBe(offline);
    } finally {
      setBackendOrigin(backend.origin);
    }
  });

  test('a malformed address', async () => {
    // The space makes the URL invalid, so fetch fails before connecting; that happens inside the
    // try in exchange and is reported like a lost connection.
    setBackendOrigin('http://exa mple');
    try {
      expect(((await failure(() => _get('/x'))) as Error).message).toBe(offline);
    } finally {
      setBackendOrigin(backend.origin);
    }
  });

  test('no answer within the time limit, for both transports', async () => {
    const saved = apiTimeouts.callMs;
    // The limit is read at each call, so lowering it here takes effect at once; with the normal
    // 12000 ms the two hanging calls would take 24 seconds.
    apiTimeouts.callMs = 150;
    try {
      answer('hang');
      expect(((await failure(() => _get('/x'))) as Error).message).toBe(offline);
      expect(((await failure(() => _send('POST', '/x', { body: {} }))) as Error).message).toBe(offline);
    } finally {
      apiTimeouts.callMs = saved;
    }
  });

  test('a body that breaks off is a connection failure', async () => {
    // Here the failure comes while the body is being read, after fetch has resolved. For _send the
    // timer is already cleared by then, so the broken connection itself must raise the error.
    answer('drop-body');
    expect(((await failure(() => _send('GET', '/x'))) as Error).message).toBe(offline);
    expect(((await failure(() => _get('/x'))) as Error).message).toBe(offline);
  });
});

describe('headers and bodies', () => {
  test('catalogue GETs carry no device id and no token', async () => {
    await _get('/api/v1/seasons/current');
    const [r] = backend.requests;
    expect(r.headers['x-device-id']).toBeUndefined();
    expect(r.headers['authorization']).toBeUndefined();
  });

  test('_send sends content type, device id and the raw token; no token when empty', async () => {
    // The empty password must be sent as it stands, not dropped, and the token goes out without a
    // scheme prefix such as Bearer.
    await _send('PUT', '/a', { body: { nickname: '林', password: '' }, token: 'tok123' });
    // An empty token omits the header altogether. With no body given nothing is sent, yet the
    // content type is still set.
    await _send('DELETE', '/b', { token: '' });
    const [withToken, without] = backend.requests;
    expect(withToken.headers['content-type']).toBe('application/json');
    expect(withToken.headers['x-device-id']).toMatch(/^[0-9a-f]{32}$/);
    expect(withToken.headers['authorization']).toBe('tok123');
    expect(withToken.body.toString('utf8')).toBe('{"nickname":"林","password":""}');
    expect(without.headers['authorization']).toBeUndefined();
    expect(without.headers['content-type']).toBe('application/json');
    expect(without.body.length).toBe(0);
  });

  // The slash must become %2F, or the title would split into two segments. The marks in the last
  // row are ones encodeURIComponent leaves alone; only the space changes, to %20.
  test.each([
    ['a/b', '/api/v1/me/titles/a%2Fb/hidden'],
    ['创始人', '/api/v1/me/titles/%E5%88%9B%E5%A7%8B%E4%BA%BA/hidden'],
    ["a b-_.!~*'()", "/api/v1/me/titles/a%20b-_.!~*'()/hidden"],
  ])('title %s is one path segment', async (title, path) => {
    answer(json(200, { code: 0, data: {} }));
    await apiSetTitleHidden('t', title, true);
    expect(backend.requests[0].path).toBe(path);
    expect(backend.requests[0].body.toString()).toBe('{"hidden":true}');
  });

  test('registration without a password gives ""', async () => {
    answer(json(200, { code: 0, data: { user: { id: 3, nickname: '林' } } }));
    const [user, password] = await apiRegister('JYQL-1', '林');
    expect(user.seat).toBe('3');
    expect(password).toBe('');
    expect(backend.requests[0].body.toString()).toBe('{"invite_code":"JYQL-1","nickname":"林"}');
  });
});

describe('avatar upload', () => {
  test('one multipart file part named avatar, with the token even when empty', async () => {
    await world.platform.files.write('picked/face.jpg', new Uint8Array([1, 2, 3, 4]));
    answer(json(200, { code: 0, data: { id: 9, avatar_status: 'pending' } }));
    // Unlike _send, the upload sets the Authorization header even for an empty token, so the
    // server receives it with an empty value.
    const user = await apiUploadAvatar('', 'picked/face.jpg');
    expect(user.avatar_status).toBe('pending');
    const r = backend.requests[0];
    expect(r.path).toBe('/api/v1/me/avatar');
    expect(r.headers['authorization']).toBe('');
    expect(r.headers['x-device-id']).toMatch(/^[0-9a-f]{32}$/);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the raw file bytes can be searched for as a
    // string.
    const text = r.body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="avatar"; filename="face.jpg"');
    expect(text).toContain('Content-Type: application/octet-stream');
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    expect(text).toContain('\x01\x02\x03\x04');
  });

  test('a file that cannot be read is a connection failure', async () => {
    expect(((await failure(() => apiUploadAvatar('t', 'picked/none.jpg'))) as Error).message).toBe(offline);
    // The file is opened before the request is made, so nothing reaches the server.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('device id', () => {
  test('created once; concurrent first calls agree; kept across a restart', async () => {
    // All three calls start before the first has stored an id. They agree because they share one
    // pending promise; separate runs could each create an id of their own.
    const ids = await Promise.all([deviceId(), deviceId(), deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await world.platform.preferences.getString('jyql_device_id')).toBe(ids[0]);
    world.restart();
    expect(await deviceId()).toBe(ids[0]);
  });

  test('an id that cannot be stored fails a member call like a lost connection, and is tried again next time', async () => {
    const prefs = installFaultyPreferences(world);
    // Reading still works and finds no id, so the failure comes when the new one is stored.
    prefs.fail('setString', 'jyql_device_id');
    for (const call of [() => _send('POST', '/api/v1/auth/logout', { body: {} }), () => apiMe('t')]) {
      const e = await failure(call);
      expect(e).toBeInstanceOf(ApiException);
      expect((e as ApiException).message).toBe(offline);
    }
    expect(backend.requests).toHaveLength(0);
    // A failed attempt clears the remembered promise. If the rejection were kept, calls would go
    // on failing after the store had recovered.
    prefs.heal();
    await _send('POST', '/api/v1/auth/logout', { body: {} });
    expect(backend.requests[0].headers['x-device-id']).toMatch(/^[0-9a-f]{32}$/);
  });

  test('two installations get different ids', async () => {
    const first = await deviceId();
    const other = await tempPlatform();
    try {
      // Once an id is held in memory, deviceId no longer looks at the preferences; clearing it
      // forces a fresh read-or-create.
      resetDeviceIdForTests();
      expect(await deviceId()).not.toBe(first);
    } finally {
      await other.remove();
    }
  });
});

describe('catalogue and manifest', () => {
  test('lists keep their order; an element that is not an object is a type error', async () => {
    answer(json(200, { code: 0, data: [{ id: 2, category: '2024' }, { id: 1 }] }));
    expect((await fetchExhibitions()).map((e) => e.id)).toEqual([2, 1]);
    answer(json(200, { code: 0, data: [{ id: 1 }, 3] }));
    await expect(fetchAllPackages()).rejects.toThrow(TypeError);
    // An empty array is still not an object, so the season call rejects it.
    answer(json(200, { code: 0, data: [] }));
    await expect(fetchCurrentSeason()).rejects.toThrow(TypeError);
  });

  test('the manifest is fetched raw from the origin plus its address, with no headers of the app', async () => {
    // The reply has no code or data fields: the manifest is the whole body, and the envelope check
    // would refuse it.
    answer(json(200, { title: '霜降', sections: [{ type: 'cover' }] }));
    const m = await fetchManifest('/media/packs/3/1.0.0/content/manifest.json');
    expect(m.title).toBe('霜降');
    const r = backend.requests[0];
    expect(r.path).toBe('/media/packs/3/1.0.0/content/manifest.json');
    expect(r.headers['x-device-id']).toBeUndefined();
    expect(r.headers['authorization']).toBeUndefined();
  });

  // The status is checked before decoding, so the body "busy" need not be JSON. Arrays and strings
  // decode well but are refused as not being objects.
  test.each<[string, Reply, string]>([
    ['503', { status: 503, body: 'busy' }, '内容包清单获取失败（503）。'],
    ['an empty array', json(200, []), '内容包清单格式不正确。'],
    ['a string', json(200, 'manifest'), '内容包清单格式不正确。'],
    ['no answer', 'hang', offline],
  ])('manifest: %s', async (_name, reply, message) => {
    const saved = apiTimeouts.callMs;
    apiTimeouts.callMs = 150;
    try {
      answer(reply);
      const e = await failure(() => fetchManifest('/m/manifest.json'));
      expect(e).toBeInstanceOf(ApiException);
      expect((e as Error).message).toBe(message);
    } finally {
      apiTimeouts.callMs = saved;
    }
  });

  test('a manifest that is not JSON fails with the decoder error', async () => {
    // Status 200 passes the first check, and the decoder's error is then let through without being
    // turned into an ApiException.
    answer({ status: 200, body: '<html>' });
    await expect(fetchManifest('/m/manifest.json')).rejects.toThrow(SyntaxError);
  });
});
