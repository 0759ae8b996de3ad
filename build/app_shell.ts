import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_VERSION } from './root.ts';

/**
 * The app shell's service worker (Workbox through vite-plugin-pwa, injectManifest: the worker is
 * our own small script, since it must answer the page with its own build's version file while it
 * waits). It precaches the page, every script and WebAssembly file, the translations, icons and
 * the version file, but not the preset database and word lists, which seeding reads once. The plugin does
 * not register the worker (the appShell capability does, in production builds only), and it
 * builds nothing under the dev server.
 */
export function appShell(): Plugin[] {
  const versionFile: Plugin = {
    name: 'lexiloopix-version-file',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version: APP_VERSION }),
      });
    },
  };
  return [
    versionFile,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/app_shell',
      filename: 'service_worker.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,wasm,css,json,png,svg,webmanifest}'],
        globIgnores: ['assets/database/**', 'assets/wordlists/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the bundler's hashed names carry their revision; the translations under assets/
        // keep their names from build to build and are revised by their content.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      },
    }),
  ];
}
