// The start sequence: install the platform, restore the session in the background, read the
// preview switch from the launch address, and show the app.
import { createRoot } from 'react-dom/client';
import { JyqlApp } from './app';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform, ensureLocalFilesWorker } from './platform/web';
import { AuthSession } from './services/auth_session';
import { FavoritesService } from './services/favorites_service';
import './ui/toolkit.css';

export async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  void AuthSession.instance.init();
  void FavoritesService.instance.init();
  const preview = new URL(platform().launchUrl()).searchParams.get('preview');
  // Downloaded packs reach pictures and videos through the local-files worker; on a first visit
  // the app waits for it to take control, so the first local picture already loads. Without it
  // (a browser that refuses service workers) the app still starts: online content works.
  // A worker that never takes control must not keep the app from starting.
  await Promise.race([ensureLocalFilesWorker().catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
  createRoot(document.getElementById('root')!).render(<JyqlApp preview={preview} />);
}

void main();
