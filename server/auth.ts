import { Hono } from 'hono';
import type { Db, Member } from './db';
import {
  deleteOtherSessions,
  deleteSession,
  findInviteCode,
  findMemberById,
  findMembersByLoginName,
  findMemberHoldingName,
  isUniqueViolation,
  registerMember,
  setInviteAlive,
  stamp,
  updateMemberProfile,
} from './db';
import type { JsonObject } from './envelope';
import { ApiError, ok, readJsonObject, stringField } from './envelope';
import { generatePassword, hashPassword, verifyAgainstNobody, verifyPassword } from './passwords';
import type { AppEnv } from './session';
import { openSession, readToken, requireMember } from './session';
import { isVisibleName } from './nicknames';
import type { LoginThrottle } from './throttle';
import { hashToken, newToken } from './tokens';
import { userJson } from './user';

const NICKNAME_MAX = 24;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

const messages = {
  codeMissing: '请填写邀请码',
  nicknameMissing: '请留下你的名字',
  nicknameTooLong: '名字太长了',
  nicknameHidden: '名字里有看不见的字符或控制符，请去掉后再试',
  codeInvalid: '邀请码无效或已被使用',
  nicknameTaken: '这个名字已有人使用，请换一个',
  loginMissing: '请填写昵称与密码',
  loginWrong: '昵称或密码不正确',
  throttled: '尝试次数过多，请稍后再试',
  passwordLength: `密码需为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`,
} as const;

// Counted in code points so a name or password in Chinese or with emoji gets the same room as one in Latin letters.
const length = (text: string) => [...text].length;

/** The trimmed nickname of a register or profile body in NFC, or the reason it cannot be one. */
function readNickname(body: JsonObject): string {
  const trimmed = stringField(body, 'nickname').trim();
  if (!trimmed) throw new ApiError(400, messages.nicknameMissing);
  if (!isVisibleName(trimmed)) throw new ApiError(400, messages.nicknameHidden);
  const nickname = trimmed.normalize('NFC');
  if (length(nickname) > NICKNAME_MAX) throw new ApiError(400, messages.nicknameTooLong);
  return nickname;
}

/** The first of the members whose password this is; with none to try, it takes as long as a check would. */
async function memberWithPassword(candidates: readonly Member[], password: string): Promise<Member | undefined> {
  if (candidates.length === 0) {
    await verifyAgainstNobody(password);
    return undefined;
  }
  for (const member of candidates) if (await verifyPassword(password, member.passwordHash)) return member;
  return undefined;
}

export function authRoutes(db: Db, deps: { now: () => number; throttle: LoginThrottle }) {
  const { now, throttle } = deps;
  const routes = new Hono<AppEnv>();

  routes.post('/register', async (c) => {
    const body = await readJsonObject(c);
    const code = stringField(body, 'invite_code');
    if (!code.trim()) throw new ApiError(400, messages.codeMissing);
    const nickname = readNickname(body);

    // Cheap early answer before spending a password hash; registerMember checks again under the lock.
    const invite = await findInviteCode(db, code);
    if (!invite || invite.usedByMemberId !== null) throw new ApiError(400, messages.codeInvalid);
    if (await findMemberHoldingName(db, nickname)) throw new ApiError(409, messages.nicknameTaken);

    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    const token = newToken();
    const outcome = await registerMember(db, {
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
    return ok(c, { user: await userJson(db, outcome.member, token), password });
  });

  routes.post('/login', async (c) => {
    const body = await readJsonObject(c);
    // Names are stored in NFC; the same name typed in another normal form is the same name.
    const nickname = stringField(body, 'nickname').trim().normalize('NFC');
    const password = stringField(body, 'password');
    if (!nickname || !password) throw new ApiError(400, messages.loginMissing);
    if (!(await throttle.begin(nickname))) throw new ApiError(429, messages.throttled);

    const member = await memberWithPassword(await findMembersByLoginName(db, nickname), password);
    if (!member) throw new ApiError(401, messages.loginWrong);
    await throttle.clear(nickname);
    const token = await openSession(db, member.id, now());
    return ok(c, await userJson(db, member, token));
  });

  routes.get('/me', requireMember(db), async (c) => ok(c, await userJson(db, c.get('member'), c.get('token'))));

  routes.put('/profile', requireMember(db), async (c) => {
    const member = c.get('member');
    const body = await readJsonObject(c);
    const nickname = readNickname(body);
    // Sent exactly as typed: a password may begin or end with a space.
    const password = stringField(body, 'password');
    if (password && (length(password) < PASSWORD_MIN || length(password) > PASSWORD_MAX)) {
      throw new ApiError(400, messages.passwordLength);
    }
    const holder = await findMemberHoldingName(db, nickname);
    if (holder && holder.id !== member.id) throw new ApiError(409, messages.nicknameTaken);

    const passwordHash = password ? await hashPassword(password) : undefined;
    try {
      await updateMemberProfile(db, member.id, nickname, passwordHash);
    } catch (err) {
      // Another member took the name while the password was being hashed.
      if (isUniqueViolation(err)) throw new ApiError(409, messages.nicknameTaken);
      throw err;
    }
    // Whoever might have learnt the old password is signed out everywhere but here.
    if (passwordHash) await deleteOtherSessions(db, member.id, hashToken(c.get('token')));
    return ok(c, await userJson(db, (await findMemberById(db, member.id))!, c.get('token')));
  });

  // The member's code then opens nothing: it stays used, and they come back by nickname and password.
  routes.post('/destroy-invite', requireMember(db), async (c) => {
    const member = c.get('member');
    await setInviteAlive(db, member.id, false);
    return ok(c, await userJson(db, { ...member, inviteAlive: false }, c.get('token')));
  });

  // Succeeds for unknown tokens too: the caller wants to be signed out, and is.
  routes.post('/logout', async (c) => {
    const token = readToken(c.req.header('Authorization'));
    if (token) await deleteSession(db, hashToken(token));
    return ok(c, null);
  });

  return routes;
}
