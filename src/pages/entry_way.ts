// Shared by the Me tab and the identity screen, so the two never tell a member different things.
import type { MaisonUser } from '../models/maison_user';

/** How the member comes in: with the invitation code until it is destroyed, then with the password. */
export function entryWay(user: MaisonUser): string {
  return user.invite_alive ? '邀请码' : '密码';
}
