import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** A package's folder as installed, found the way Node finds it from here. */
export function packageFolder(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** The text of one file of an installed package. */
export function installedFile(name: string, path: string): string {
  return readFileSync(join(packageFolder(name), path), 'utf8');
}

/** The one file of an installed package's folder whose path matches the pattern. */
export function installedFileMatching(name: string, folder: string, pattern: RegExp) {
  const dir = join(packageFolder(name), folder);
  const files = readdirSync(dir)
    .map((file) => join(dir, file))
    .filter((file) => pattern.test(file));
  if (files.length !== 1) throw new Error(`${dir} holds ${files.length} files matching ${pattern}`);
  return { file: files[0], code: readFileSync(files[0], 'utf8') };
}
