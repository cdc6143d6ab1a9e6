import type { Db, Member } from './db';
import { listMemberTitles } from './db';

/** The member as the app sees it; auth_token echoes the caller's own token, never one read from storage. */
export async function userJson(db: Db, member: Member, token: string) {
  const items = await listMemberTitles(db, member.id);
  return {
    id: member.id,
    nickname: member.nickname,
    invite_code: member.inviteCode,
    created_at: member.createdAt,
    invite_alive: member.inviteAlive,
    auth_token: token,
    inviter: member.inviter,
    // Hiding a title hides it from others, not from its holder: `titles` lists them all, so a
    // founder who hides the title still reaches the backstage.
    titles: items.map((t) => t.title),
    title_items: items.map((t) => ({ title: t.title, hidden: t.hidden })),
    avatar_url: member.avatarUrl,
    avatar_status: member.avatarStatus,
    origin: member.origin,
  };
}
