// The start sequence: install the platform, restore the session in the background, read the
// preview switch from the launch address, and show the app.
import { createRoot } from 'react-dom/client';
import { JyqlApp } from './app';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform, ensureAppWorker } from './platform/web';
import { AuthSession } from './services/auth_session';
import { FavoritesService } from './services/favorites_service';
import './ui/toolkit_styles';

/** Inside the Android app Capacitor's bridge is in the page before any script of the app runs. */
function insideNativeApp(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function installPlatform(): Promise<void> {
  if (insideNativeApp()) {
    // Loaded only here, so the web build carries none of it.
    const [{ createCapacitorPlatform }, { nativeSide }] = await Promise.all([import('./platform/capacitor'), import('./platform/capacitor/native_side')]);
    setPlatform(await createCapacitorPlatform(nativeSide()));
    return;
  }
  setPlatform(createWebPlatform());
  // Downloaded packs reach pictures and videos through the app's worker. Without it (a
  // browser that refuses service workers) the app still starts: online content works.
  const worker = ensureAppWorker().catch(() => undefined);
  // A page the worker already controls, as on every visit after the first, starts at once; its
  // registration (and any update of the worker) goes on behind the first screen.
  if (navigator.serviceWorker?.controller) return;
  // On a first visit the app waits for the worker to take control, so the first local picture
  // already loads; one that never takes control must not keep the app from starting.
  await Promise.race([worker, new Promise((r) => setTimeout(r, 3000))]);
}

async function main(): Promise<void> {
  await installPlatform();
  void AuthSession.instance.init();
  void FavoritesService.instance.init();
  const preview = new URL(platform().launchUrl()).searchParams.get('preview');
  createRoot(document.getElementById('root')!).render(<JyqlApp preview={preview} />);
}

void main();
