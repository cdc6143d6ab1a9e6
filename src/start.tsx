// The start sequence: install the platform, restore the session in the background, read the
// preview switch from the launch address, and show the app.
import { createRoot } from 'react-dom/client';
import { JyqlApp } from './app';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform, ensureAppWorker } from './platform/web';
import { AuthSession } from './services/auth_session';
import { FavoritesService } from './services/favorites_service';
import { nextFrame } from './shell/first_screen_frame';
import './ui/toolkit_styles';

/** Inside the Android app Capacitor's bridge is in the page before any script of the app runs. */
function insideNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Downloaded packs reach pictures and videos through the app's worker. The app draws at once; only
 * what shows a local file waits for the worker to take control, as it must on a first visit or
 * after a reload that bypassed the worker. A worker that never takes control (a browser that
 * refuses service workers) stops the wait after a while: online content works without it.
 */
function workerControl(): () => Promise<void> | null {
  const controlled = () => Boolean(navigator.serviceWorker?.controller);
  let waiting: Promise<void> | null = controlled()
    ? null
    : Promise.race([ensureAppWorker().catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]).then(() => {
        waiting = null;
      });
  return () => (controlled() ? null : waiting);
}

async function installPlatform(): Promise<void> {
  if (insideNativeApp()) {
    // Loaded only here, so the web build carries none of it.
    const [{ createCapacitorPlatform }, { nativeSide }] = await Promise.all([import('./platform/capacitor'), import('./platform/capacitor/native_side')]);
    setPlatform(await createCapacitorPlatform(nativeSide()));
    return;
  }
  // The worker's registration (and any update of it) goes on behind the first screen.
  setPlatform({ ...createWebPlatform(), localFilesReady: workerControl() });
}

async function main(): Promise<void> {
  await installPlatform();
  void AuthSession.instance.init();
  void FavoritesService.instance.init();
  const preview = new URL(platform().launchUrl()).searchParams.get('preview');
  // The page's first screen (the hall as the page itself draws it) stays one frame more, so the frame
  // showing its cover is presented, and its paint counted, before the same hall replaces it.
  if (document.getElementById('first-screen')) await nextFrame();
  createRoot(document.getElementById('root')!).render(<JyqlApp preview={preview} />);
}

void main();
