// The Android app: the built web app in dist/ inside Capacitor's web view, served from
// https://localhost so that the app keeps a secure origin (service workers, private files, crypto).
import type { CapacitorConfig } from '@capacitor/cli';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// A fresh clone has no built app yet, and the CLI refuses to copy nothing: build it first, so that
// `npx cap sync android` works on its own. (The CLI runs from the project folder.)
if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });

const config: CapacitorConfig = {
  appId: 'com.jyql.maison',
  appName: '霁楹栖澜',
  webDir: 'dist',
  android: {
    // The release signing lives in android/app/build.gradle and reads its settings from the
    // environment or android/keystore.properties, never from the repository.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // The web view sits between the system bars on every Android version, Android 15's enforced
    // edge-to-edge included, so the page never draws under them and its safe-area insets are 0.
    adjustMarginsForEdgeToEdge: 'force',
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // Light icons on the hall's dark tone, the colour of the identity banner.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#14100B' },
  },
};

export default config;
