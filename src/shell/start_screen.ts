// What a start opens on, decided before the app's code has run: the page's first screen
// (first_screen.ts) draws the hall only when the app will begin there too.
import { storedBool } from '../platform/typed_preferences';

/** The preference set once the entry screen has greeted an installation. */
export const enteredOnceKey = 'jyql_entered_once';

/**
 * The hall is where a start on the web begins unless the launch address asks for a preview (the Me
 * tab) or the entry screen has not greeted yet; a flag that cannot be read counts as not greeted.
 */
export function startsOnHall(launchUrl: string, readStored: (key: string) => string | null): boolean {
  if (new URL(launchUrl).searchParams.has('preview')) return false;
  try {
    return readStored(enteredOnceKey) === storedBool(true);
  } catch {
    return false;
  }
}
