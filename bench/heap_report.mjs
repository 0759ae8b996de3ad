// @ts-check
// What the page's JS heap holds once the home screen's list is shown, beside the two anchors of
// the launch suite (empty_root: the app's code loaded; empty_react: React only): one heap
// snapshot of each after a forced collection, summed by kind of node and by constructor.
// `node bench/heap_report.mjs` after a bench run (it serves the bench build in .cache/bench-dist
// on loopback); the snapshot's totals include the engine's native objects, which
// Runtime.getHeapUsage (the launch suite's figure) does not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, runnerImport } from 'vite';
import { HOME_LIST } from './launch_support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {[string, string, string][]} */
const PAGES = [
  ['app, home list shown', '', HOME_LIST],
  ['empty_root', 'bench/pages/empty_root.html', '[data-bench-empty-root]'],
  ['empty_react', 'bench/pages/empty_react.html', '[data-bench-empty-root]'],
];
const ROWS = 16;

/**
 * Waits in the page's own script: Playwright's selector engine would sit in the heap.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
function waitInPage(page, selector) {
  return page.evaluate(async (wanted) => {
    while (!document.querySelector(wanted)) await new Promise((resume) => setTimeout(resume, 5));
  }, selector);
}

/**
 * @typedef {object} HeapSnapshot
 * @property {{ meta: { node_fields: string[]; node_types: [string[]] } }} snapshot
 * @property {number[]} nodes
 * @property {string[]} strings
 */

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {import('playwright-core').Page} page
 * @returns {Promise<HeapSnapshot>}
 */
async function snapshot(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  /** @type {string[]} */
  const parts = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => parts.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  return JSON.parse(parts.join(''));
}

/**
 * Self sizes by node kind, objects and closures by constructor or name.
 * @param {HeapSnapshot} heap
 */
function summarize(heap) {
  const fields = heap.snapshot.meta.node_fields;
  const kinds = heap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  /** @type {Map<string, number>} */
  const groups = new Map();
  let total = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const kind = kinds[heap.nodes[i + type]];
    const bytes = heap.nodes[i + size];
    const key =
      kind === 'object' || kind === 'closure'
        ? `${kind} ${heap.strings[heap.nodes[i + name]].slice(0, 48)}`
        : kind.includes('string')
          ? 'strings'
          : kind;
    groups.set(key, (groups.get(key) ?? 0) + bytes);
    total += bytes;
  }
  return { total, groups };
}

/** @type {{ module: typeof import('../e2e/support/chromium') }} */
const { module: chromium } = await runnerImport(join(root, 'e2e/support/chromium.ts'), {
  configFile: false,
  logLevel: 'warn',
});
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir: join(root, '.cache/bench-dist') },
  preview: { port: 0, host: '127.0.0.1' },
});
const appUrl = server.resolvedUrls?.local[0];
if (!appUrl) throw new Error('The preview server has no address');
const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-heap-profile-'));
const context = await chromium.launchDiskProfile(dir);
try {
  // Seeding, and two books selected, as in the launch suite's repeat launches.
  const setup = await context.newPage();
  await setup.goto(appUrl);
  await setup.waitForFunction(() => 'lexiloopixTest' in window);
  await setup.evaluate(async () => {
    const preferences = await window.lexiloopixTest.preferences();
    await preferences.setStringList('selected_word_books', ['CET4', 'CET6']);
  });
  await setup.close();
  /** @type {[string, ReturnType<typeof summarize>][]} */
  const summaries = [];
  for (const [label, path, selector] of PAGES) {
    const page = await context.newPage();
    await page.goto(appUrl + path);
    await waitInPage(page, selector);
    summaries.push([label, summarize(await snapshot(context, page))]);
    await page.close();
    await new Promise((resume) => setTimeout(resume, 300));
  }
  const [, app] = summaries[0];
  const keys = [...app.groups].sort((a, b) => b[1] - a[1]).slice(0, ROWS);
  const KiB = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(0).padStart(7);
  console.log(
    `${'KiB, self sizes after a forced GC'.padEnd(56)}${summaries.map(([l]) => l.slice(0, 20).padStart(22)).join('')}`,
  );
  console.log(
    `${'snapshot total'.padEnd(56)}${summaries.map(([, s]) => KiB(s.total).padStart(22)).join('')}`,
  );
  for (const [key] of keys) {
    const cells = summaries.map(([, s]) => KiB(s.groups.get(key) ?? 0).padStart(22));
    console.log(`${key.padEnd(56)}${cells.join('')}`);
  }
} finally {
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  server.httpServer.close();
}
