import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell around the built app. The store identifier is a setting: a fleet that
 * publishes under its own name passes SHELL_APP_ID to `npm run build:shell`, which also writes
 * it into the Android and iOS projects.
 */
export const SHELL_WEB_DIR = 'dist-shell';
export const DEFAULT_APP_ID = 'com.kelvano.driver';

const config: CapacitorConfig = {
  appId: process.env.SHELL_APP_ID?.trim() || DEFAULT_APP_ID,
  appName: 'Kelvano车队',
  webDir: SHELL_WEB_DIR,
  // The app's own origin is https://localhost on Android (capacitor://localhost on iOS); which
  // services it may reach over plain http is android/.../network_security_config.xml's say.
  server: { androidScheme: 'https', cleartext: false },
  // A release build never opens its WebView to a desktop inspector (Capacitor's default).
  // On Android 15 the page starts below the status bar, as on older ones (the status bar height
  // the app reads there is 0); iOS lays it under the status bar and reports its inset.
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  ios: { contentInset: 'never' },
  plugins: {
    // Our own fetch goes out unchanged; the service answers the shell's origin with CORS.
    CapacitorHttp: { enabled: false },
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: false, backgroundColor: '#2685FE', style: 'DARK' },
  },
};

export default config;
