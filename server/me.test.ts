/*
 * Checks what a member can do with their own account: keep favourites, hide titles and send in an
 * avatar. Each test opens a fresh hall over its own temporary folder, joins members to get their
 * tokens and reads results back through the same API. Avatars take a longer path: an upload waits
 * in a pending folder until the test approves or rejects it by calling the avatar functions
 * directly, after which both the member's data and the files on disk are checked.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { approveAvatar, rejectAvatar } from './avatars';
import type { TempDir, TestHall, UserJson } from './testing';
import { addExhibitions, makeTempDir, openTestHall, race } from './testing';

let dir: TempDir;
let media: string;
let hall: TestHall;
beforeEach(async () => {
  dir = await makeTempDir();
  media = join(dir.path, 'media');
  hall = await openTestHall({ mediaDir: media });
});
// The hall is closed before its folder goes, as it works on files in there.
afterEach(async () => {
  await hall.close();
  await dir.remove();
});

/**
 * A failure repeats its HTTP status as `code` in the body, where a success has `code` 0.
 */
const failure = (status: number, message: string) => ({ status, body: { code: status, message } });
const me = async (token: string) => (await hall.call('GET', '/api/v1/auth/me', { token })).body.data as UserJson;

// The exhibition, title and code named in these paths do not exist in the fresh hall. The answer
// must still be 401, so the session is checked before anything is looked up.
test.each([
  ['GET', '/api/v1/me/favorites'],
  ['PUT', '/api/v1/me/favorites/1'],
  ['DELETE', '/api/v1/me/favorites/1'],
  ['PUT', '/api/v1/me/titles/x/hidden'],
  ['POST', '/api/v1/me/avatar'],
  ['GET', '/api/v1/me/backstage'],
  ['POST', '/api/v1/me/backstage/codes'],
  ['DELETE', '/api/v1/me/backstage/codes/1'],
])('%s %s needs a session', async (method, path) => {
  // A GET request cannot carry a body. The others send an empty object, which the title route
  // would refuse with 400 if it looked at the body before the session.
  const body = method === 'GET' ? undefined : {};
  expect(await hall.call(method, path, { body, token: 'f'.repeat(64) })).toEqual(failure(401, '登录已失效，请重新进入'));
});

describe('favourites', () => {
  test('newest first; adding again keeps the place; removing is idempotent; each member has their own', async () => {
    const [a, b, c] = await addExhibitions(hall.db, [{}, {}, {}]);
    const { user } = await hall.join('阿青');
    const { user: other } = await hall.join('阿白');
    const token = user.auth_token;
    const list = async (t = token) => (await hall.call('GET', '/api/v1/me/favorites', { token: t })).body.data;
    const put = (id: number) => hall.call('PUT', `/api/v1/me/favorites/${id}`, { token });
    const remove = (id: number) => hall.call('DELETE', `/api/v1/me/favorites/${id}`, { token });

    expect(await list()).toEqual([]);
    for (const id of [a, b, c]) expect(await put(id)).toEqual({ status: 200, body: { code: 0, data: null } });
    // The first favourite is added once more and must stay last: a repeated add succeeds but does
    // not count as a new one.
    await put(a);
    expect(await list()).toEqual([c, b, a]);
    expect(await remove(b)).toEqual({ status: 200, body: { code: 0, data: null } });
    expect((await remove(b)).status).toBe(200);
    // Removing an id that no exhibition has succeeds too, unlike adding one, which is a 404.
    expect((await remove(999)).status).toBe(200);
    expect(await list()).toEqual([c, a]);
    // Once removed, a favourite has lost its place, so adding it again puts it in front: [c, a]
    // becomes [b, c, a].
    await put(b);
    expect(await list()).toEqual([b, c, a]);
    expect(await list(other.auth_token)).toEqual([]);
  });

  test('one favourite added several times at once is added once, and every add succeeds', async () => {
    const [a, b] = await addExhibitions(hall.db, [{}, {}]);
    const { user } = await hall.join('阿青');
    const token = user.auth_token;
    // Another favourite is there first, so the final list shows the order as well as the absence
    // of duplicates.
    await hall.call('PUT', `/api/v1/me/favorites/${a}`, { token });
    const results = await race(hall.db, 'favorites', Array.from({ length: 5 }, () => () => hall.call('PUT', `/api/v1/me/favorites/${b}`, { token })));
    // A call that threw maps to false, so it fails the comparison just as a status other than 200
    // would.
    expect(results.map((r) => r.status === 'fulfilled' && r.value.status)).toEqual(Array(5).fill(200));
    expect((await hall.call('GET', '/api/v1/me/favorites', { token })).body.data).toEqual([b, a]);
  });

  test('an unknown exhibition is 404; an id that is not a whole number is 400', async () => {
    const { user } = await hall.join('阿青');
    const token = user.auth_token;
    expect(await hall.call('PUT', '/api/v1/me/favorites/42', { token })).toEqual(failure(404, '展览不存在'));
    // Plain number conversion would let most of these through: '1.5' and '1e3' are numbers to
    // JavaScript, and '%20' decodes to a space, which converts to 0.
    for (const id of ['abc', '1.5', '1e3', '%20']) {
      for (const method of ['PUT', 'DELETE']) {
        expect(await hall.call(method, `/api/v1/me/favorites/${id}`, { token })).toEqual(failure(400, '请求格式不正确'));
      }
    }
  });
});

describe('titles', () => {
  // The slash would split the path if it were not encoded. The percent sign catches decoding
  // twice: '100%25%20' gives '100% ' the first time, which is malformed as input for a second.
  const titles = ['织造师', '旧藏/新制', '100% 丝', '创始人'];
  const hide = (token: string, title: string, body: unknown) =>
    hall.call('PUT', `/api/v1/me/titles/${encodeURIComponent(title)}/hidden`, { token, body });

  test.each(titles)('“%s” is named by one encoded path segment and can be hidden and shown again', async (title) => {
    const { user } = await hall.join('阿青', { titles });
    const hidden = await hide(user.auth_token, title, { hidden: true });
    expect(hidden.status).toBe(200);
    const answered = hidden.body.data as UserJson;
    // A hidden title stays in `titles` and keeps its position; just its flag in `title_items`
    // changes.
    expect(answered.titles).toEqual(titles);
    expect(answered.title_items).toEqual(titles.map((t) => ({ title: t, hidden: t === title })));
    expect(await me(user.auth_token)).toEqual(answered);
    const shown = (await hide(user.auth_token, title, { hidden: false })).body.data as UserJson;
    expect(shown.title_items.every((t) => !t.hidden)).toBe(true);
  });

  test('a title the member does not hold is 404, even one another member holds; hidden must be a boolean', async () => {
    const { user } = await hall.join('阿青', { titles: ['织造师'] });
    await hall.join('阿白', { titles: ['创始人'] });
    expect(await hide(user.auth_token, '创始人', { hidden: true })).toEqual(failure(404, '没有这个头衔'));
    // This is the beginning of the title the member holds, so titles have to match as a whole.
    expect(await hide(user.auth_token, '织造', { hidden: true })).toEqual(failure(404, '没有这个头衔'));
    // The string 'true' and the number 1 are truthy but still refused, as is a body without the
    // field.
    for (const body of [{}, { hidden: 'true' }, { hidden: 1 }]) {
      expect(await hide(user.auth_token, '织造师', body)).toEqual(failure(400, '请求格式不正确'));
    }
  });
});

describe('avatar', () => {
  // The opening bytes of each format followed by filler. No real picture is needed, because these
  // are accepted by how they begin.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 9)]);
  const MB = 1024 * 1024;
  // A function, because `media` is not set until `beforeEach` runs, after this block has been
  // evaluated.
  const pendingDir = () => join(media, 'avatars', 'pending');
  // Folders are left out, so listing `avatars` does not report the `pending` folder inside it.
  const listing = async (folder: string) => (await readdir(folder, { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);

  /** As the app sends it: a file part named by the device's path, typed application/octet-stream. */
  async function upload(token: string, fields: Record<string, Buffer | string>) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      form.append(name, typeof value === 'string' ? value : new File([new Uint8Array(value)], '../../x.png', { type: 'application/octet-stream' }));
    }
    // No Content-Type is given here: the form body brings its own, with the boundary that
    // separates its parts.
    const res = await hall.fetch('/api/v1/me/avatar', { method: 'POST', headers: { Authorization: token }, body: form });
    return { status: res.status, body: (await res.json()) as unknown };
  }

  // The limit is tested to the byte: the picture just over it is 5 × 1,048,576 + 1 = 5,242,881
  // bytes. RIFF is also how a WebP file begins, so those four bytes alone must not be enough.
  test.each([
    ['text', { avatar: Buffer.from('not a picture at all') }, failure(400, '请上传图片文件')],
    ['a GIF', { avatar: Buffer.from('GIF89a\x01\x00\x01\x00') }, failure(400, '请上传图片文件')],
    ['RIFF that is not WebP', { avatar: Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt ') }, failure(400, '请上传图片文件')],
    ['an empty file', { avatar: Buffer.alloc(0) }, failure(400, '请上传图片文件')],
    ['no avatar field', { picture: PNG }, failure(400, '请上传图片文件')],
    ['avatar as text', { avatar: 'iVBORw0KGgo=' }, failure(400, '请上传图片文件')],
    ['a picture just over 5 MB', { avatar: Buffer.concat([PNG, Buffer.alloc(5 * MB + 1 - PNG.length)]) }, failure(413, '图片太大了')],
    ['a body far over 5 MB', { avatar: Buffer.concat([PNG, Buffer.alloc(6 * MB)]) }, failure(413, '图片太大了')],
  ])('%s is refused and nothing is stored', async (_name, fields, expected) => {
    const { user } = await hall.join('阿青');
    expect(await upload(user.auth_token, fields)).toEqual(expected);
    expect((await me(user.auth_token)).avatar_status).toBe('');
    // Reading the folder fails because it does not exist: a refused upload does not even create
    // it.
    await expect(readdir(pendingDir())).rejects.toThrow();
  });

  test('a JSON body is no upload', async () => {
    const { user } = await hall.join('阿青');
    expect(await hall.call('POST', '/api/v1/me/avatar', { token: user.auth_token, body: {} })).toEqual(failure(400, '请上传图片文件'));
  });

  test('waits unserved under a generated name, then once approved is the avatar and served under /media', async () => {
    const { user } = await hall.join('阿青');
    // Exactly 5 MB, 5,242,880 bytes, is still allowed; one byte more is refused above.
    const exact = Buffer.concat([PNG, Buffer.alloc(5 * MB - PNG.length)]);
    const sent = await upload(user.auth_token, { avatar: exact });
    // The answer is the member as they joined with nothing but the status changed, so the waiting
    // picture is not yet their avatar.
    expect(sent).toEqual({ status: 200, body: { code: 0, data: { ...user, avatar_status: 'pending' } } });
    const [file] = await listing(pendingDir());
    // The name the client sent, with its '../../', plays no part in where the file is stored.
    expect(file).toMatch(/^[0-9a-f]{32}\.png$/);
    expect((await hall.fetch(`/media/avatars/pending/${file}`)).status).toBe(404);

    expect(await approveAvatar(hall.db, media, user.id)).toMatchObject({ outcome: 'approved' });
    const approved = await me(user.auth_token);
    // The public name is the member's id, a hyphen and the pending name, so the address is known
    // from the file seen waiting.
    expect(approved).toMatchObject({ avatar_status: '', avatar_url: `/media/avatars/${user.id}-${file}` });
    expect(await listing(pendingDir())).toEqual([]);
    const served = await hall.fetch(approved.avatar_url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(exact)).toBe(true);
  });

  test('a later upload replaces one still waiting; rejecting keeps the avatar; approving another deletes the old file', async () => {
    const { user } = await hall.join('阿青');
    await upload(user.auth_token, { avatar: PNG });
    await approveAvatar(hall.db, media, user.id);
    const first = (await me(user.auth_token)).avatar_url;

    await upload(user.auth_token, { avatar: PNG });
    await upload(user.auth_token, { avatar: JPEG });
    const waiting = await listing(pendingDir());
    // One file is left of the two uploads. It ends in .jpg although the client named it x.png, so
    // the extension follows the content.
    expect(waiting).toEqual([expect.stringMatching(/\.jpg$/)]);
    expect(await me(user.auth_token)).toMatchObject({ avatar_url: first, avatar_status: 'pending' });

    expect(await rejectAvatar(hall.db, media, user.id)).toEqual({ memberId: user.id, outcome: 'rejected' });
    expect(await me(user.auth_token)).toMatchObject({ avatar_url: first, avatar_status: '' });
    expect(await listing(pendingDir())).toEqual([]);
    // With nothing waiting, both decisions report 'none' instead of failing, so repeating one does
    // no harm.
    expect(await rejectAvatar(hall.db, media, user.id)).toEqual({ memberId: user.id, outcome: 'none' });
    expect(await approveAvatar(hall.db, media, user.id)).toEqual({ memberId: user.id, outcome: 'none' });

    await upload(user.auth_token, { avatar: JPEG });
    await approveAvatar(hall.db, media, user.id);
    const second = (await me(user.auth_token)).avatar_url;
    expect(second).toMatch(/\.jpg$/);
    // The replaced avatar is gone from its old address, and the listing below shows that its file
    // was deleted and not merely unlinked from the member.
    expect((await hall.fetch(first)).status).toBe(404);
    expect(await listing(join(media, 'avatars'))).toEqual([second.split('/').pop()]);
    expect(await readFile(join(media, 'avatars', second.split('/').pop()!))).toEqual(JPEG);
  });
});
