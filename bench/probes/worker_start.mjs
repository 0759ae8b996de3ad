// @ts-check
// The database Worker's start and the requests before the home screen's list, on a repeat launch.
//
//   node bench/probes/worker_start.mjs [launches]            builds the working tree, then probes it
//   node bench/probes/worker_start.mjs build <dir>           only builds the working tree into <dir>
//   node bench/probes/worker_start.mjs [launches] <dir>...   probes builds made earlier, side by side
//
// A build is the app as the benchmarks build it (the bench database as its preset, the test
// hooks). Each build is served on 127.0.0.1 and gets a disk profile of its own, seeded with two
// books selected and some study progress; the builds are then launched in turns, so that the
// machine's load weighs on each alike. The probe prints, as medians in ms since navigation start
// and one column per build: when the Worker was created, each stage of its start as the Worker
// reports it, when the page heard it was ready, then each request to it (in the order sent)
// until the list is in the DOM, sent and answered. Loopback only; nothing passes or fails.
import { existsSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, runnerImport } from 'vite';
import { HOME_LIST, instrumentPage, seedRepeatProfile, serveBuild } from '../launch_support.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * @typedef {object} Run one launch: its moments and the requests before the list
 * @property {number | undefined} created
 * @property {number | undefined} ready
 * @property {number | undefined} shown
 * @property {import('../globals').BenchRequest[]} requests
 * @property {{ stage: string; at: number }[]} stages
 * @property {Map<string, import('../globals').BenchRequest>} [keyed]
 */

/**
 * @typedef {object} Target a build under probe, with its launches
 * @property {string} outDir
 * @property {string} appUrl
 * @property {import('playwright-core').BrowserContext} context
 * @property {() => Promise<void>} close
 * @property {Run[]} runs
 */

/** @param {string} outDir */
async function buildInto(outDir) {
  Object.assign(process.env, { LEXILOOPIX_PRESET: 'bench', VITE_TEST_HOOKS: '1' });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * A served build with a seeded profile of its own.
 * @param {string} outDir
 * @param {typeof import('../../e2e/support/chromium')} support
 * @returns {Promise<Target>}
 */
async function prepare(outDir, support) {
  const server = await serveBuild(root, outDir);
  const { appUrl } = server;
  const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-probe-profile-'));
  const context = await support.launchDiskProfile(dir);
  await seedRepeatProfile(context, appUrl, { withWorker: true });
  await context.addInitScript(instrumentPage, { shown: HOME_LIST });
  const close = async () => {
    await context.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    await server.close();
  };
  return { outDir, appUrl, context, close, runs: [] };
}

/**
 * @param {Target} target
 * @returns {Promise<Run>}
 */
async function launch({ context, appUrl }) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(
    () => performance.getEntriesByName('bench:shown').length > 0 && 'lexiloopixTest' in window,
  );
  const run = await page.evaluate(async () => {
    const mark = (/** @type {string} */ name) =>
      performance.getEntriesByName(name, 'mark')[0]?.startTime;
    const startup = await window.lexiloopixTest.workerStartup();
    const offset = startup.timeOrigin - performance.timeOrigin;
    const shown = mark('bench:shown');
    return {
      created: mark('bench:worker-created'),
      ready: mark('bench:worker-ready'),
      shown,
      requests: window.benchRequests.filter(
        (request) => shown !== undefined && request.start < shown,
      ),
      stages: startup.stages.map(({ stage, at }) => ({ stage, at: at + offset })),
    };
  });
  await page.close();
  // The closed page's Worker lets go of the storage pool a moment after the page is gone.
  await new Promise((resume) => setTimeout(resume, 300));
  return run;
}

/**
 * The median of the known values, or undefined when none is known.
 * @param {(number | null | undefined)[]} values
 */
function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : undefined;
}

/** @param {Target[]} targets */
function report(targets) {
  const ms = (/** @type {number | undefined} */ value) =>
    (value === undefined ? '-' : value.toFixed(1)).padStart(7);
  /**
   * @param {string} label
   * @param {(run: Run) => number | null | undefined} pick
   */
  const row = (label, pick) =>
    console.log(`${targets.map((t) => ms(median(t.runs.map(pick)))).join('')}  ${label}`);
  /**
   * @param {Run} run
   * @param {string} name
   */
  const at = (run, name) => run.stages.find((s) => s.stage === name)?.at;
  const names = [...new Set(targets.flatMap((t) => t.runs[0].stages.map((s) => s.stage)))];
  const when = (/** @type {string} */ name) =>
    median(targets.flatMap((t) => t.runs.map((run) => at(run, name)))) ?? Infinity;
  names.sort((a, b) => when(a) - when(b));
  console.log(`Repeat launch, median of ${targets[0].runs.length}, ms since navigation start`);
  targets.forEach((t, i) => console.log(`  column ${i + 1}: ${t.outDir}`));
  row('Worker created', (run) => run.created);
  for (const name of names) {
    row(`  Worker: ${name}`, (run) => at(run, name));
  }
  row('Worker ready, as the page hears it', (run) => run.ready);
  console.log('  requests until the list, in the order sent: sent, then answered');
  // A request is known by its kind, its statement and how many alike came before it, so that
  // builds that send different requests line up on those they share.
  const label = (/** @type {import('../globals').BenchRequest} */ { op, sql }) =>
    `${op}${sql ? ` ${sql.replace(/\s+/g, ' ').slice(0, 50)}` : ''}`;
  const keyed = (/** @type {Run} */ run) => {
    /** @type {Map<string, number>} */
    const seen = new Map();
    return new Map(
      run.requests.map((request) => {
        const n = (seen.get(label(request)) ?? 0) + 1;
        seen.set(label(request), n);
        return /** @type {const} */ ([`${label(request)}#${n}`, request]);
      }),
    );
  };
  for (const t of targets) for (const run of t.runs) run.keyed = keyed(run);
  const keys = [
    ...new Set(targets.flatMap((t) => t.runs.flatMap((run) => [...(run.keyed?.keys() ?? [])]))),
  ];
  const sentAt = (/** @type {string} */ key) =>
    median(targets.flatMap((t) => t.runs.map((run) => run.keyed?.get(key)?.start))) ?? Infinity;
  keys.sort((a, b) => sentAt(a) - sentAt(b));
  for (const key of keys) {
    const name = key.replace(/#1$/, '');
    row(`  sent      ${name}`, (run) => run.keyed?.get(key)?.start);
    row(`  answered  ${name}`, (run) => run.keyed?.get(key)?.end ?? undefined);
  }
  row('home list in the DOM', (run) => run.shown);
}

const args = process.argv.slice(2);
if (args[0] === 'build') {
  if (!args[1]) throw new Error('Name the folder to build into');
  await buildInto(resolve(args[1]));
} else {
  const launches = Number(args[0] ?? 9);
  let dirs = args.slice(1).map((dir) => resolve(dir));
  if (dirs.length === 0) {
    dirs = [join(root, '.cache/probe-dist')];
    await buildInto(dirs[0]);
  }
  for (const dir of dirs) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`No build in ${dir}`);
  }
  /** @type {{ module: typeof import('../../e2e/support/chromium') }} */
  const { module: support } = await runnerImport(join(root, 'e2e/support/chromium.ts'), {
    configFile: false,
    logLevel: 'warn',
  });
  /** @type {Target[]} */
  const targets = [];
  try {
    for (const dir of dirs) targets.push(await prepare(dir, support));
    // The first launch of each warms its HTTP cache and service worker.
    for (let i = 0; i <= launches; i++) {
      for (const target of targets) {
        const run = await launch(target);
        if (i > 0) target.runs.push(run);
      }
    }
    report(targets);
  } finally {
    for (const target of targets) await target.close();
  }
}
