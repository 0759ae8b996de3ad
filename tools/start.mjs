/**
 * `npm start`: prepares the generated assets, starts the local bucket with the demo media and
 * serves the app on loopback, pointed at that bucket. The bucket speaks every other word and
 * example of the presets the first time it is asked for it, so every word of every book plays.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startBucketServer } from './bucket_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);

/** @param {string} script @param {string[]} [args] */
function step(script, args = []) {
  if (!existsSync(script)) return;
  const result = spawnSync(process.execPath, [script, ...args], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${script} failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

step('tools/prepare_assets.mjs');
step('tools/demo_media.mjs');

const bucket = await startBucketServer({
  port: Number(process.env.LEXILOOPIX_BUCKET_PORT ?? 9800),
  renderMissing: { engine: process.env.LEXILOOPIX_MEDIA_ENGINE || undefined },
});
process.env.VITE_OSS_SCHEME ??= 'http';
process.env.VITE_OSS_ENDPOINT ??= `localhost:${bucket.port}`;
console.log(
  `Local bucket on http://127.0.0.1:${bucket.port}/ (endpoint ${process.env.VITE_OSS_ENDPOINT}; ` +
    'media it lacks are rendered on first request)',
);

const app = await createServer({
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
await app.listen();
app.printUrls();

const stop = async () => {
  await app.close();
  await bucket.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
