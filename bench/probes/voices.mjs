// @ts-check
// What Chromium offers the speech capability here: `node bench/probes/voices.mjs` prints the
// voices a page sees at once and 3 s later, whether `voiceschanged` fired, and what one
// utterance reports. Headless Debian Chromium without a speech service has no voice at all.
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/** @type {{ module: typeof import('../../e2e/support/chromium') }} */

const { module: support } = await runnerImport(
  fileURLToPath(new URL('../../e2e/support/chromium.ts', import.meta.url)),
  { configFile: false },
);

const server = createServer((_, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>voices</title>');
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)));
const address = server.address();
if (address === null || typeof address === 'string') throw new Error('The page server has no port');
const browser = await support.launchBrowser();
const page = await browser.newPage();
await page.goto(`http://127.0.0.1:${address.port}/`);
const voices = await page.evaluate(
  () =>
    new Promise((resolve) => {
      const atOnce = speechSynthesis.getVoices().length;
      let changed = 0;
      speechSynthesis.addEventListener('voiceschanged', () => changed++);
      setTimeout(
        () =>
          resolve({
            atOnce,
            voiceschanged: changed,
            later: speechSynthesis.getVoices().map(({ name, lang, localService }) => ({
              name,
              lang,
              localService,
            })),
          }),
        3000,
      );
    }),
);
const utterance = await page.evaluate(
  () =>
    new Promise((resolve) => {
      /** @type {{ type: string; ms: number; error: string | undefined }[]} */
      const events = [];
      const spoken = new SpeechSynthesisUtterance('hello');
      const t0 = performance.now();
      for (const type of /** @type {const} */ (['start', 'end', 'error']))
        spoken.addEventListener(type, (event) =>
          events.push({
            type,
            ms: Math.round(performance.now() - t0),
            error: event instanceof SpeechSynthesisErrorEvent ? event.error : undefined,
          }),
        );

      speechSynthesis.speak(spoken);
      setTimeout(() => resolve(events), 3000);
    }),
);
console.log(JSON.stringify({ voices, utterance }, null, 2));
await browser.close();
server.close();
