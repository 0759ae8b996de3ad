import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'tools/**/*.test.ts',
      'tools/**/*.test.mjs',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    // The colour library's modules import each other without file extensions.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
