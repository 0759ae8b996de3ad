import { defineConfig } from 'vite';
import { appShell } from './build/app_shell.ts';
import { earlyDatabaseWorker } from './build/early_worker.ts';
import { emotionStatics, moduleSideEffects } from './build/emotion_statics.ts';
import { muiUnusedParts } from './build/mui/plugin.ts';
import { presetDatabase } from './build/preset_database.ts';
import { APP_VERSION } from './build/root.ts';
import { seedSchemeColours } from './build/seed_scheme.ts';
import { sqliteUnusedParts } from './build/sqlite/plugin.ts';

/**
 * The build's own plugins and its cuts of library code live in build/ (README, "The build and
 * its cuts of library code").
 */
export default defineConfig({
  base: './',
  plugins: [
    presetDatabase(),
    seedSchemeColours(),
    muiUnusedParts(),
    // The dev server serves the Worker's modules through these plugins, not the Worker's own.
    { ...sqliteUnusedParts(), apply: 'serve' },
    emotionStatics(),
    earlyDatabaseWorker(),
    ...appShell(),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  worker: {
    format: 'es',
    plugins: () => [sqliteUnusedParts()],
    // The Worker's bundle kept its build annotations and doc comments unless told; the
    // sqlite-wasm bundle's licence blocks (Emscripten's MIT notice among them) stay.
    rolldownOptions: { output: { comments: { legal: true, annotation: false, jsdoc: false } } },
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { plugins: [muiUnusedParts()] },
  },
  build: {
    target: 'es2022',
    // The browsers the app runs in follow <link rel="modulepreload"> themselves.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: { moduleSideEffects },
      onwarn(warning, warn) {
        // MUI marks its modules "use client" for server components, which a client build ignores.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  define: { __APP_VERSION__: JSON.stringify(APP_VERSION) },
});
