import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android packaging of the web app. The app holds a sign-in token and takes card details, so the
 * WebView is locked down: the page is served from https://localhost inside the app, mixed content and
 * remote debugging are off, and Capacitor writes nothing to the device log. The server origin comes from
 * VITE_SERVER_ORIGIN at build time (an https:// address), never from here.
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
