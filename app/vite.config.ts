import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import capacitorConfig from './capacitor.config.ts';
import { contentSecurityPolicyPlugin } from './build-tools/contentSecurityPolicy.ts';
import { precompressPlugin } from './build-tools/precompress.ts';
import { preloadFontsPlugin } from './build-tools/preloadFonts.ts';
import { serviceWorkerPlugin } from './build-tools/serviceWorker.ts';
import { signedInPreloadPlugin } from './build-tools/signedInPreload.ts';
import { webManifestPlugin } from './build-tools/webManifest.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    preloadFontsPlugin(),
    signedInPreloadPlugin(),
    webManifestPlugin(),
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  // Settings files live at the repository's root beside the backend's; only VITE_ names reach the client.
  // The APK's build runs in mode "android", so .env.android holds its API address without touching the web build.
  envDir: '..',
  build: {
    // The backend serves dist; the APK's build, with its own API address baked in, goes to Capacitor's folder
    // instead, so building the APK never changes what the web client talks to.
    outDir: mode === 'android' ? capacitorConfig.webDir : 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/downloads': 'http://127.0.0.1:8080',
    },
  },
}));
