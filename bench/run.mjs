// @ts-check
// The benchmarks: `npm run bench`, or `node bench/run.mjs <filter>` for the suites whose name
// or file name contains the filter. They print figures beside their targets and anchors; nothing
// passes or fails. The exit code is 0 unless the harness or a suite itself broke.
//
// What the harness does, once per run: generates the presets (tools/prepare_assets.mjs), starts
// the bench database (.cache/presets/bench.db: the full preset made up to BENCH_WORDS words with
// filler, when missing or older than the full preset), starts the local bucket, builds the app
// into .cache/bench-dist with the bench database as its preset and the test hooks
// (VITE_TEST_HOOKS=1), serves that build with `vite preview` on 127.0.0.1, launches
// Debian's chromium headless, and runs every bench/suites/*.mjs in file-name order.
//
// A suite exports `name` and `async run(ctx)`. ctx holds:
//   browser      the playwright-core Browser
//   appUrl       the bench build's address, ending in "/"
//   bucketPort   the local bucket's port (the build's media endpoint points at it)
//   root         the repository's folder
//   newProfile() a fresh profile on disk (own OPFS and localStorage) in a browser of its own,
//                as a BrowserContext; whatever a suite leaves open is closed after it. Chromium
//                keeps an off-the-record context's (browser.newContext()) origin-private files in
//                memory behind an IPC, which makes storage several times slower than on disk.
//   print(label, value, unit, note?)  one row of the current table; a number is rounded for
//                reading, a note (a target, a ratio) goes beside it
//   section(title)  starts a new table
//   median(values), percentile(values, p)
// In the bench build, window.lexiloopixTest (src/testing_hooks.ts) exposes the app's own
// database connection and services; the app's start-up marks are 'lexiloopix:seed-start',
// 'lexiloopix:seed-end' and 'lexiloopix:root-shown'.
//
// Two reports also run on their own: bench/chunk_report.mjs (the production build's chunks and
// the first screen's JS budget; the chunks suite prints it) and bench/heap_report.mjs (a heap
// snapshot summary of the home screen beside the launch anchors, on the bench build).
//
// Bench-only pages: every bench/pages/*.html is an extra input of the bench build (never of the
// production build), so a suite can open it at appUrl + 'bench/pages/<name>.html'. Such a page
// may import the app's modules from src/ like the app's own entry does; in the bench build they
// then share chunks with the app.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cpus, tmpdir } from 'node:os';
import { build, preview, runnerImport } from 'vite';
import { startBucketServer } from '../tools/bucket_server.mjs';
import { staleReason } from '../tools/prepare_assets.mjs';
import { PATHS, buildFullPreset, summaryLines } from '../tools/wordbooks/build.mjs';

/** The word store's size for the benchmarks: a realistic one, beyond the seven books' own. */
const BENCH_WORDS = 15_000;

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, '.cache/bench-dist');
const suitesDir = join(root, 'bench/suites');
const pagesDir = join(root, 'bench/pages');

/**
 * @typedef {object} Suite
 * @property {string} file
 * @property {string} name
 * @property {(ctx: import('./globals').BenchContext) => Promise<void>} run
 */

/** @param {string | undefined} filter */
async function loadSuites(filter) {
  const files = readdirSync(suitesDir)
    .filter((file) => file.endsWith('.mjs'))
    .sort();
  /** @type {Suite[]} */
  const suites = [];
  for (const file of files) {
    const suite = await import(pathToFileURL(join(suitesDir, file)).href);
    if (typeof suite.name !== 'string' || typeof suite.run !== 'function') {
      throw new Error(`bench/suites/${file} does not export a name and a run(ctx)`);
    }
    if (!filter || suite.name.includes(filter) || file.includes(filter)) {
      suites.push({ file, name: suite.name, run: suite.run });
    }
  }
  if (suites.length === 0) {
    throw new Error(`No suite matches "${filter}"; the suites are in ${files.join(', ')}`);
  }
  return suites;
}

function prepareAssets() {
  const result = spawnSync(process.execPath, ['tools/prepare_assets.mjs'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`tools/prepare_assets.mjs exited with ${result.status}`);
}

const BENCH_PRESET = {
  name: 'bench',
  out: PATHS.benchPreset,
  sources: () => ({ required: [PATHS.fullPreset], optional: [] }),
};

async function prepareBenchPreset() {
  const reason = staleReason(BENCH_PRESET);
  if (reason === null) return;
  console.log(`building the bench database, ${BENCH_WORDS} words (${reason}) ...`);
  const result = await buildFullPreset({
    out: BENCH_PRESET.out,
    padTo: BENCH_WORDS,
    log: () => undefined,
  });
  console.log(summaryLines(result)[0]);
}

function benchPages() {
  return readdirSync(pagesDir)
    .filter((file) => file.endsWith('.html'))
    .sort()
    .map((file) => join(pagesDir, file));
}

/** @param {number} bucketPort */
async function buildApp(bucketPort) {
  Object.assign(process.env, {
    LEXILOOPIX_PRESET: 'bench',
    VITE_TEST_HOOKS: '1',
    VITE_OSS_SCHEME: 'http',
    VITE_OSS_ENDPOINT: `localhost:${bucketPort}`,
  });
  const pages = benchPages();
  /** @type {Record<string, string>} */
  const input = { index: resolve(root, 'index.html') };
  for (const page of pages) input[page.slice(root.length).replace(/\.html$/, '')] = page;
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input } },
  });
  console.log(
    'Bench build in .cache/bench-dist: the production build with the bench database as its ' +
      'preset, plus the test ' +
      'hook module (VITE_TEST_HOOKS=1)' +
      (pages.length
        ? ` and ${pages.length} bench page(s) as extra entries, which share the app's code in ` +
          'one chunk (the production build has that code in its entry chunk)'
        : '') +
      '.',
  );
}

/** Rows of the current section, printed as one aligned table when the section ends. */
function createTable() {
  /** @type {[string, string, string, string][]} */
  let rows = [];
  /** @param {unknown} value */
  const format = (value) => {
    if (typeof value !== 'number') return String(value);
    if (!Number.isFinite(value)) return String(value);
    const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
    return value.toFixed(Number.isInteger(value) ? 0 : digits);
  };
  const flush = () => {
    if (rows.length === 0) return;
    const width = (/** @type {number} */ i) => Math.max(...rows.map((row) => row[i].length));
    const [w0, w1, w2] = [width(0), width(1), width(2)];
    for (const [label, value, unit, note] of rows) {
      const line = `  ${label.padEnd(w0)}  ${value.padStart(w1)} ${unit.padEnd(w2)}  ${note}`;
      console.log(line.trimEnd());
    }
    rows = [];
  };
  return {
    /** @type {import('./globals').BenchContext['print']} */
    print: (label, value, unit = '', note = '') => {
      rows.push([String(label), format(value), String(unit), String(note)]);
    },

    /** @param {string} title */
    section: (title) => {
      flush();
      console.log(`\n${title}`);
    },
    flush,
  };
}

/** @param {number[]} values */
function median(values) {
  return percentile(values, 50);
}

/**
 * The p-th percentile, nearest rank.
 * @param {number[]} values
 * @param {number} p
 */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

async function main() {
  const filter = process.argv[2];
  const suites = await loadSuites(filter);
  prepareAssets();
  await prepareBenchPreset();
  /** @type {(() => Promise<unknown>)[]} */
  const cleanups = [];

  let failed = 0;
  try {
    const bucket = await startBucketServer({ port: 0 });
    cleanups.push(() => bucket.close());
    await buildApp(bucket.port);
    const server = await preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    cleanups.push(
      () =>
        /** @type {Promise<void>} */ (new Promise((done) => server.httpServer.close(() => done()))),
    );
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('The preview server has no address');
    /** @type {{ module: typeof import('../e2e/support/chromium') }} */
    const { module: chromium } = await runnerImport(join(root, 'e2e/support/chromium.ts'), {
      configFile: false,
      logLevel: 'warn',
    });
    const browser = await chromium.launchBrowser();
    cleanups.push(() => browser.close());
    console.log(
      `Chromium ${browser.version()} headless, Node ${process.version}, ${cpus().length} CPUs ` +
        `(${cpus()[0]?.model ?? 'unknown'}); app at ${appUrl}, bucket on port ${bucket.port}`,
    );

    for (const suite of suites) {
      const table = createTable();
      /** @type {{ context: import('playwright-core').BrowserContext; dir: string }[]} */
      const profiles = [];
      const ctx = {
        browser,
        appUrl,
        bucketPort: bucket.port,
        root,
        newProfile: async () => {
          const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-bench-profile-'));
          const context = await chromium.launchDiskProfile(dir);
          profiles.push({ context, dir });
          return context;
        },
        print: table.print,
        section: table.section,
        median,
        percentile,
      };
      console.log(`\n=== ${suite.name} (bench/suites/${suite.file}) ===`);
      const started = performance.now();
      try {
        await suite.run(ctx);
        table.flush();
        console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
      } catch (error) {
        table.flush();
        failed++;
        console.error(`  suite ${suite.name} broke: ${errorText(error)}`);
      } finally {
        for (const { context, dir } of profiles) {
          await context.close().catch(() => undefined);
          await rm(dir, { recursive: true, force: true, maxRetries: 5 });
        }
      }
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
  if (failed > 0) {
    console.error(`\n${failed} suite(s) broke before giving their figures`);
    process.exitCode = 1;
  }
}

/** @param {unknown} error */
function errorText(error) {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}

main().catch((error) => {
  console.error(errorText(error));
  process.exitCode = 1;
});
