import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { AVATAR_MAX_BYTES, savePendingAvatar, sniffImage } from './avatars';
import { backstageRoutes } from './backstage';
import { findExhibitionById } from './catalogue_store';
import type { Db } from './db';
import { findMemberById, setTitleHidden, stamp } from './db';
import { ApiError, BAD_REQUEST, booleanField, fail, integerParam, ok, readJsonObject } from './envelope';
import { addFavorite, listFavorites, removeFavorite } from './favorites_store';
import type { AppEnv } from './session';
import { requireMember } from './session';
import { userJson } from './user';

const meMessages = {
  noExhibition: '展览不存在',
  noTitle: '没有这个头衔',
  notImage: '请上传图片文件',
  imageTooBig: '图片太大了',
} as const;

/** Below the mount of these routes; the app lets this one path past its small limit for JSON bodies. */
export const AVATAR_PATH = '/avatar';
// Room for the multipart boundaries and part headers around the picture itself.
const FORM_ROOM = 16 * 1024;

interface MeDeps {
  now: () => number;
  /** Where uploaded avatars go; without it the upload route is not offered. */
  mediaDir?: string;
}

/** Everything a signed-in member does to their own record, behind the one token gate. */
export function meRoutes(db: Db, deps: MeDeps) {
  const routes = new Hono<AppEnv>();
  routes.use('*', requireMember(db));
  const user = async (memberId: number, token: string) => userJson(db, (await findMemberById(db, memberId))!, token);

  routes.get('/favorites', async (c) => ok(c, await listFavorites(db, c.get('member').id)));

  routes.put('/favorites/:id', async (c) => {
    const exhibitionId = integerParam(c.req.param('id'));
    if (!(await findExhibitionById(db, exhibitionId))) throw new ApiError(404, meMessages.noExhibition);
    await addFavorite(db, c.get('member').id, exhibitionId);
    return ok(c, null);
  });

  routes.delete('/favorites/:id', async (c) => {
    await removeFavorite(db, c.get('member').id, integerParam(c.req.param('id')));
    return ok(c, null);
  });

  // The router leaves an encoded "/" inside the segment, and the parameter comes out fully decoded.
  routes.put('/titles/:title/hidden', async (c) => {
    const hidden = booleanField(await readJsonObject(c), 'hidden');
    const member = c.get('member');
    if (!(await setTitleHidden(db, member.id, c.req.param('title'), hidden))) throw new ApiError(404, meMessages.noTitle);
    return ok(c, await user(member.id, c.get('token')));
  });

  const { mediaDir } = deps;
  if (mediaDir) {
    routes.post(
      AVATAR_PATH,
      bodyLimit({ maxSize: AVATAR_MAX_BYTES + FORM_ROOM, onError: (c) => fail(c, 413, meMessages.imageTooBig) }),
      async (c) => {
        let form: Record<string, unknown>;
        try {
          form = await c.req.parseBody();
        } catch {
          throw new ApiError(400, BAD_REQUEST);
        }
        const file = form['avatar'];
        if (!(file instanceof File)) throw new ApiError(400, meMessages.notImage);
        if (file.size > AVATAR_MAX_BYTES) throw new ApiError(413, meMessages.imageTooBig);
        const data = new Uint8Array(await file.arrayBuffer());
        const type = sniffImage(data);
        if (!type) throw new ApiError(400, meMessages.notImage);
        const member = c.get('member');
        await savePendingAvatar(db, mediaDir, member.id, data, type, stamp(deps.now()));
        return ok(c, await user(member.id, c.get('token')));
      },
    );
  }

  routes.route('/backstage', backstageRoutes(db, { now: deps.now }));
  return routes;
}
