import { Hono } from 'hono';
import type { Db } from './db';
import { deleteSession, findInviteCode, findMemberByNickname, registerMember, stamp } from './db';
import { ApiError, ok, readJsonObject, stringField } from './envelope';
import { generatePassword, hashPassword, verifyAgainstNobody, verifyPassword } from './passwords';
import type { AppEnv } from './session';
import { openSession, readToken, requireMember } from './session';
import type { LoginThrottle } from './throttle';
import { hashToken, newToken } from './tokens';
import { userJson } from './user';

export const NICKNAME_MAX = 24;

export const messages = {
  codeMissing: '请填写邀请码',
  nicknameMissing: '请留下你的名字',
  nicknameTooLong: '名字太长了',
  codeInvalid: '邀请码无效或已被使用',
  nicknameTaken: '这个名字已有人使用，请换一个',
  loginMissing: '请填写昵称与密码',
  loginWrong: '昵称或密码不正确',
  throttled: '尝试次数过多，请稍后再试',
} as const;

export function authRoutes(db: Db, deps: { now: () => number; throttle: LoginThrottle }) {
  const { now, throttle } = deps;
  const routes = new Hono<AppEnv>();

  routes.post('/register', async (c) => {
    const body = await readJsonObject(c);
    const code = stringField(body, 'invite_code');
    const nickname = stringField(body, 'nickname').trim();
    if (!code.trim()) throw new ApiError(400, messages.codeMissing);
    if (!nickname) throw new ApiError(400, messages.nicknameMissing);
    // Counted in code points so a name in Chinese or with emoji gets the same room as one in Latin letters.
    if ([...nickname].length > NICKNAME_MAX) throw new ApiError(400, messages.nicknameTooLong);

    // Cheap early answer before spending a password hash; registerMember checks again under the lock.
    const invite = findInviteCode(db, code);
    if (!invite || invite.usedByMemberId !== null) throw new ApiError(400, messages.codeInvalid);
    if (findMemberByNickname(db, nickname)) throw new ApiError(409, messages.nicknameTaken);

    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    const token = newToken();
    const outcome = registerMember(db, {
      code,
      nickname,
      passwordHash,
      tokenHash: hashToken(token),
      createdAt: stamp(now()),
    });
    if (!outcome.ok) {
      throw outcome.reason === 'invite'
        ? new ApiError(400, messages.codeInvalid)
        : new ApiError(409, messages.nicknameTaken);
    }
    return ok(c, { user: userJson(db, outcome.member, token), password });
  });

  routes.post('/login', async (c) => {
    const body = await readJsonObject(c);
    const nickname = stringField(body, 'nickname').trim();
    const password = stringField(body, 'password');
    if (!nickname || !password) throw new ApiError(400, messages.loginMissing);
    if (throttle.isBlocked(nickname)) throw new ApiError(429, messages.throttled);

    const member = findMemberByNickname(db, nickname);
    const valid = member ? await verifyPassword(password, member.passwordHash) : await verifyAgainstNobody(password);
    if (!member || !valid) {
      throttle.recordFailure(nickname);
      throw new ApiError(401, messages.loginWrong);
    }
    throttle.clear(nickname);
    const token = openSession(db, member.id, now());
    return ok(c, userJson(db, member, token));
  });

  routes.get('/me', requireMember(db), (c) => ok(c, userJson(db, c.get('member'), c.get('token'))));

  // Succeeds for unknown tokens too: the caller wants to be signed out, and is.
  routes.post('/logout', (c) => {
    const token = readToken(c.req.header('Authorization'));
    if (token) deleteSession(db, hashToken(token));
    return ok(c, null);
  });

  return routes;
}
