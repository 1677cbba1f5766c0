import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.velora.app',
  appName: 'Velora',
  webDir: 'dist',
  plugins: {
    // Requests go through the native stack: no CORS, and every header reaches the server.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
