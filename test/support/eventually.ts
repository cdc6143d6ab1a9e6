// Waiting for asynchronous work the test cannot await directly, such as what a service starts
// when it hears of a session change.
import { AuthSession } from '../../src/services/auth_session';
import { FavoritesService } from '../../src/services/favorites_service';
import type { FaultyPreferences } from './faulty_preferences';

/** Checks `condition` every few milliseconds until it holds; fails after `limitMs`. */
export async function eventually(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The favourites have caught up with the session and nothing is reading or writing them. Checked
 * between timer turns: an activation's steps between two store operations never span one, and
 * the sync it starts is marked as running before it gives way.
 */
export function favoritesAtRest(prefs: FaultyPreferences): boolean {
  const favorites = FavoritesService.instance;
  return prefs.running === 0 && !favorites.syncing && favorites.activeUserId === (AuthSession.instance.user?.id ?? null);
}
