import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const PRESET_ASSET = 'assets/database/lexiloopix.db';

/**
 * The preset database is generated into .cache/presets (never committed): this serves it in
 * development and places it in the build at its asset path. LEXILOOPIX_PRESET picks the
 * generated file ("full", the default; "small" for fast tests; "bench" for the benchmarks).
 */
function presetDatabase(): Plugin {
  const presetFile = () =>
    resolve(import.meta.dirname, '.cache/presets', `${process.env.LEXILOOPIX_PRESET || 'full'}.db`);
  const read = () => {
    const file = presetFile();
    if (!existsSync(file)) {
      throw new Error(`${file} is missing: run "node tools/prepare_assets.mjs" first`);
    }
    return readFileSync(file);
  };
  const serve = (server: { middlewares: { use: (fn: never) => void } }) => {
    server.middlewares.use(((req: { url?: string }, res: NodeServerResponse, next: () => void) => {
      const path = (req.url ?? '').split('?')[0];
      if (!path.endsWith('/' + PRESET_ASSET)) return next();
      const bytes = read();
      res.setHeader('Content-Type', 'application/vnd.sqlite3');
      res.setHeader('Content-Length', String(bytes.length));
      res.setHeader('Cache-Control', 'no-cache');
      res.end(bytes);
    }) as never);
  };
  return {
    name: 'lexiloopix-preset-database',
    configureServer: serve,
    configurePreviewServer: serve,
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PRESET_ASSET, source: read() });
    },
  };
}

interface NodeServerResponse {
  setHeader(name: string, value: string): void;
  end(body: Uint8Array): void;
}

const version = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8'),
).version;

export default defineConfig({
  base: './',
  plugins: [presetDatabase()],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules "use client" for server components, which a client build ignores.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  define: { __APP_VERSION__: JSON.stringify(version) },
});
