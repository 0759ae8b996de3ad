import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The repository's folder. */
export const ROOT = resolve(import.meta.dirname, '..');

/** LEXILOOPIX_VERSION stands in for package.json's version (a second build in the tests). */
export const APP_VERSION: string =
  process.env.LEXILOOPIX_VERSION ||
  JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')).version;
