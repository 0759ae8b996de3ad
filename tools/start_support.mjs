// The pieces of `npm start` that let it serve before everything is prepared.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/**
 * Runs a tool in the background, its lines on the console under a label; resolves when it
 * succeeds.
 * @param {string} label
 * @param {string} script
 * @param {string[]} [args]
 * @param {(line: string) => void} [log]
 * @returns {Promise<void>}
 */
export function background(label, script, args = [], log = console.log) {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => log(`  [${label}] ${line}`));
  }
  return new Promise((/** @type {(value: void) => void} */ resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${script} failed (exit ${code})`)),
    );
  });
}

/** @typedef {(error?: unknown) => void} Next */
/** @typedef {(req: { url?: string }, res: unknown, next: Next) => void} Middleware */

/**
 * Holds the dev server's requests for the preset database until it is built.
 * @param {Promise<unknown>} ready
 */
export function waitForPreset(ready) {
  return {
    name: 'lexiloopix-wait-for-preset',
    apply: /** @type {const} */ ('serve'),
    // Before the preset's own middleware, which reads the file.
    enforce: /** @type {const} */ ('pre'),
    /** @param {{ middlewares: { use(fn: Middleware): void } }} server */
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (!(req.url ?? '').split('?')[0].endsWith('/assets/database/lexiloopix.db'))
          return next();
        ready.then(() => next(), next);
      });
    },
  };
}
