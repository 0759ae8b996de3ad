import { relative } from 'node:path';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { applyCuts } from '../cut';
import { ROOT } from '../root';
import { installedBundle } from './fixture';
import { SQLITE_CUTS } from './plugin';

describe("the dev server's engine", () => {
  it('is the installed bundle through the same cuts as the build', async () => {
    const { file, code } = installedBundle();
    // No HTTP server: the test asks the dev server's module graph directly.
    const server = await createServer({
      root: ROOT,
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      const served = await server.transformRequest(`/${relative(ROOT, file)}`);
      // The dev server rewrites the engine's asset address, and nothing else.
      const address = /new URL\("[^"]*", [^)]*\)/g;
      const cut = applyCuts(code, SQLITE_CUTS);
      expect(served?.code.replace(address, 'new URL()')).toBe(cut.replace(address, 'new URL()'));
      expect(cut.length).toBeLessThan(code.length * 0.8);
    } finally {
      await server.close();
    }
  });
});
