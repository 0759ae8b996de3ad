// The pieces of `npm start` that let it serve before everything is prepared.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** Runs a tool in the background, its lines on the console under a label; resolves when it succeeds. */
export function background(label, script, args = [], log = console.log) {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => log(`  [${label}] ${line}`));
  }
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${script} failed (exit ${code})`)),
    );
  });
}

/** Holds the dev server's requests for the preset database until it is built. */
export function waitForPreset(ready) {
  return {
    name: 'lexiloopix-wait-for-preset',
    apply: 'serve',
    // Before the preset's own middleware, which reads the file.
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (!(req.url ?? '').split('?')[0].endsWith('/assets/database/lexiloopix.db'))
          return next();
        ready.then(() => next(), next);
      });
    },
  };
}
