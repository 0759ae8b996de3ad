import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { optimizeDeps, resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../root';

describe("the dev server's MUI", () => {
  it("is bundled with the stand-ins, as the build's is", async () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'lexiloopix-deps-'));
    try {
      const config = await resolveConfig(
        {
          root: ROOT,
          cacheDir,
          logLevel: 'silent',
          optimizeDeps: {
            include: ['@mui/material/ButtonBase', '@mui/material/styles'],
            noDiscovery: true,
          },
        },
        'serve',
      );
      const { optimized } = await optimizeDeps(config, true);
      const folder = dirname(optimized['@mui/material/ButtonBase'].file);
      const bundles = readdirSync(folder)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(folder, name), 'utf8'))
        .join('\n');
      expect(bundles).toContain('function TouchRipple(_props, ref)');
      expect(bundles).toContain("MUI's CSS theme variables are left out of this app's bundle");
      // The real ripple never gets in. The CSS variables' modules do, through the styles' own
      // exports, which only the build's tree-shaking drops; the dev server's theme factory and
      // theme provider reach the stand-ins all the same.
      expect(bundles).not.toContain('function mergeRippleOrder(');
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
