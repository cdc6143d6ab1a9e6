// The start sequence: install the platform, restore the session in the background, read the
// preview switch from the launch address, and show the app.
import { createRoot } from 'react-dom/client';
import { JyqlApp } from './app';
import { setPlatform, platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { AuthSession } from './services/auth_session';
import './ui/toolkit.css';

export function main(): void {
  setPlatform(createWebPlatform());
  void AuthSession.instance.init();
  const preview = new URL(platform().launchUrl()).searchParams.get('preview');
  createRoot(document.getElementById('root')!).render(<JyqlApp preview={preview} />);
}

main();
