import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { ROOT } from './root.ts';

const PRESET_ASSET = 'assets/database/lexiloopix.db';

interface NodeServerResponse {
  setHeader(name: string, value: string): void;
  end(body: Uint8Array): void;
}

/**
 * The preset database is generated into .cache/presets (never committed): this serves it in
 * development and places it in the build at its asset path. LEXILOOPIX_PRESET picks the
 * generated file ("full", the default; "small" for fast tests; "bench" for the benchmarks).
 */
export function presetDatabase(): Plugin {
  const presetFile = () =>
    resolve(ROOT, '.cache/presets', `${process.env.LEXILOOPIX_PRESET || 'full'}.db`);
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
