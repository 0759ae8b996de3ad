/**
 * `npm start`: serves the app on loopback at once, pointed at the local bucket, and prepares
 * what is not committed behind it, saying on the console what it is still preparing. The page
 * is served while the preset word database is built; only the request for that database waits
 * for it. The bucket renders every word and example clip the first time it is asked for it, so
 * no demo media is rendered ahead.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startBucketServer } from './bucket_server.mjs';
import { DEFAULT_ROOT, versionFile } from './demo_media.mjs';
import { VERSION_KEY, writeObject } from './media/object_store.mjs';
import { background, waitForPreset } from './start_support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
const started = performance.now();
const elapsed = () => `${((performance.now() - started) / 1000).toFixed(1)} s`;

const newerVersion = process.env.LEXILOOPIX_DEMO_NEWER_VERSION === '1';
await writeObject(
  DEFAULT_ROOT,
  VERSION_KEY,
  JSON.stringify(await versionFile({ newerVersion }), null, 2) + '\n',
);

const bucket = await startBucketServer({
  port: Number(process.env.LEXILOOPIX_BUCKET_PORT ?? 9800),
  renderMissing: { engine: process.env.LEXILOOPIX_MEDIA_ENGINE || undefined },
});
process.env.VITE_OSS_SCHEME ??= 'http';
process.env.VITE_OSS_ENDPOINT ??= `localhost:${bucket.port}`;

const presets = background('word books', 'tools/prepare_assets.mjs');
let prepared = false;
// The failure is said once, below; the page's request for the database then fails with it.
presets.then(
  () => (prepared = true),
  () => undefined,
);

const app = await createServer({
  plugins: [waitForPreset(presets)],
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
await app.listen();
console.log(
  `Local bucket on http://127.0.0.1:${bucket.port}/ (endpoint ${process.env.VITE_OSS_ENDPOINT}; ` +
    'it speaks each clip the first time it is asked for)',
);
app.printUrls();
console.log(`Serving after ${elapsed()}.`);
if (!prepared) {
  console.log("Still preparing: the word books' preset database (the page waits for it at its");
  console.log('  first launch; later starts reuse it).');
}

presets.then(
  () => console.log(`Ready after ${elapsed()}: the word books are ready.`),
  (error) => {
    console.error(`The word books could not be built: ${error.message}`);
    process.exitCode = 1;
  },
);

const stop = async () => {
  await app.close();
  await bucket.close();
  process.exit(process.exitCode ?? 0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
