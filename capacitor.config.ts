// The Android app: the built web app in dist/ inside Capacitor's web view, served from
// https://localhost so that the app keeps a secure origin (service workers, private files, crypto).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.jyql.maison',
  appName: '霁楹栖澜',
  webDir: 'dist',
  android: {
    // The release signing lives in android/app/build.gradle and reads its settings from the
    // environment or android/keystore.properties, never from the repository.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
