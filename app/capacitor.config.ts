import type { CapacitorConfig } from '@capacitor/cli';

// Checked with "satisfies" rather than typed, so webDir stays a string for vite.config.ts, which builds into it.
const config = {
  appId: 'ru.velora.app',
  appName: 'Velora',
  // Apart from dist, which the backend serves: this build carries the APK's API address.
  webDir: 'dist-android',
  plugins: {
    // Requests go through the native stack: no CORS, and every header reaches the server.
    CapacitorHttp: { enabled: true },
    // A dark status bar in the app's background colour; light text on it. Android 16 enforces edge to edge and
    // ignores the colour and the overlay: there the page paints behind the bar, and SystemBars keeps the icons light.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#13131A' },
    SystemBars: { style: 'DARK' },
    // Sheets with inputs stay above the on-screen keyboard.
    Keyboard: { resizeOnFullScreen: true },
    // The plugin finds small icons only among drawables; this one is the launcher shield as a tinted silhouette.
    LocalNotifications: { smallIcon: 'ic_launcher_notification', iconColor: '#FF5500' },
  },
} satisfies CapacitorConfig;

export default config;
