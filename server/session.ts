import { createMiddleware } from 'hono/factory';
import type { Db, Member } from './db';
import { findMemberByTokenHash, insertSession, stamp } from './db';
import { ApiError } from './envelope';
import { hashToken, newToken } from './tokens';

export type AppEnv = { Variables: { member: Member; token: string } };

const SESSION_EXPIRED = '登录已失效，请重新进入';

/** The app sends the bare token; a "Bearer " prefix from other clients is accepted too. */
export function readToken(header: string | undefined): string {
  return (header ?? '').trim().replace(/^bearer\s+/i, '');
}

export async function openSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = newToken();
  await insertSession(db, hashToken(token), memberId, stamp(now));
  return token;
}

/** The one gate for every route that acts as a member. */
export function requireMember(db: Db) {
  return createMiddleware<AppEnv>(async (c, next) => {
    const token = readToken(c.req.header('Authorization'));
    const member = token ? await findMemberByTokenHash(db, hashToken(token)) : undefined;
    if (!member) throw new ApiError(401, SESSION_EXPIRED);
    c.set('member', member);
    c.set('token', token);
    await next();
  });
}
