/** The keys of the Capacitor CLI's `CapacitorConfig` that the app sets or must leave unset. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: { androidScheme?: string; cleartext?: boolean; url?: string };
  android?: { backgroundColor?: string; allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

/**
 * The Android packaging of the web app. The app holds a sign-in token and takes card details, so the
 * WebView is locked down: the page is served from https://localhost inside the app, mixed content and
 * remote debugging are off, and Capacitor writes nothing to the device log. The server origin comes from
 * VITE_SERVER_ORIGIN at build time (an https:// address), never from here.
 *
 * The Capacitor CLI that reads this file needs Node 22, so it is not installed with the project: the
 * `android:sync` script fetches it for that one step (see the README).
 */
const config: CapacitorConfig = {
  appId: 'com.orvane.member',
  appName: 'לומה Orvane',
  webDir: 'dist',
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // The page background: what the web view shows before the page has drawn, as the window and the
    // launch screen behind it do (android/app/src/main/res/values/styles.xml), so nothing flashes white.
    backgroundColor: '#F8FAFC',
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    LocalNotifications: {
      // A status-bar icon must be a white glyph on transparent: Android draws only its alpha channel.
      smallIcon: 'ic_stat_booking',
      iconColor: '#1D4ED8',
    },
  },
};

export default config;
