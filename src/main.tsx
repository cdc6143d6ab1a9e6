// The app's entry, as small as it can be: the page draws its first screen itself, and the app's
// code is fetched (the page preloads it) but evaluated only once that screen is on screen, which
// the evaluation would otherwise hold back. First, so the cover's fetch starts at once.
import './shell/cover_hint';
import { afterFirstScreen } from './shell/first_screen_frame';

void afterFirstScreen().then(() => import('./start'));
