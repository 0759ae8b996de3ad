import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import { ROOT } from './root.ts';

/**
 * The theme's colours (__SEED_SCHEME__), computed here from the seed by the colour library, so
 * that the library never ships (about 25 kB gzip of the first screen). The library's modules
 * import each other without file extensions, which Node alone cannot load: Vite's module runner
 * resolves them.
 */
export function seedSchemeColours(): Plugin {
  return {
    name: 'lexiloopix-seed-scheme',
    async config() {
      const { module } = await runnerImport<typeof import('../src/widgets/seed_scheme.ts')>(
        resolve(ROOT, 'src/widgets/seed_scheme.ts'),
        { configFile: false, logLevel: 'warn', resolve: { noExternal: true } },
      );
      return { define: { __SEED_SCHEME__: JSON.stringify(module.seedScheme()) } };
    },
  };
}
