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
import { build, preview, runnerImport } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const HOME_LIST = '[role="list"][aria-label="我的单词本"] [role="listitem"]';

async function buildInto(outDir) {
  Object.assign(process.env, { LEXILOOPIX_PRESET: 'bench', VITE_TEST_HOOKS: '1' });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Runs in the page before its scripts: notes the Worker's creation, readiness and requests. */
function instrument(selector) {
  const NativeWorker = window.Worker;
  window.probe = { requests: [] };
  window.Worker = class extends NativeWorker {
    constructor(...args) {
      super(...args);
      window.probe.created = performance.now();
      const sent = new Map();
      this.addEventListener('message', ({ data }) => {
        if (data?.type === 'ready') window.probe.ready = performance.now();
        const request = data?.type === 'result' ? sent.get(data.id) : undefined;
        if (request) request.end = performance.now();
      });
      this.postMessage = (message, transfer) => {
        const request = { op: message.op, sql: message.sql, start: performance.now(), end: null };
        if (window.probe.shown === undefined) window.probe.requests.push(request);
        sent.set(message.id, request);
        return NativeWorker.prototype.postMessage.call(this, message, transfer);
      };
    }
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    window.probe.shown = performance.now();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** A served build with a seeded profile of its own. */
async function prepare(outDir, support) {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const appUrl = server.resolvedUrls.local[0];
  const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-probe-profile-'));
  const context = await support.launchDiskProfile(dir);
  const setup = await context.newPage();
  await setup.goto(appUrl);
  await setup.waitForFunction(() => 'lexiloopixTest' in window);
  await setup.evaluate(async () => {
    const hooks = window.lexiloopixTest;
    await (await hooks.preferences()).setStringList('selected_word_books', ['CET4', 'CET6']);
    const ids = await hooks.sql('SELECT id FROM words ORDER BY id LIMIT 20');
    for (const { id } of ids) await hooks.updateStudyRecord(id);
  });
  await setup.close();
  await context.addInitScript(instrument, HOME_LIST);
  const close = async () => {
    await context.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    await new Promise((done) => server.httpServer.close(() => done()));
  };
  return { outDir, appUrl, context, close, runs: [] };
}

async function launch({ context, appUrl }) {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => window.probe.shown !== undefined && 'lexiloopixTest' in window);
  const run = await page.evaluate(async () => {
    const startup = await window.lexiloopixTest.workerStartup();
    const offset = startup.timeOrigin - performance.timeOrigin;
    return {
      ...window.probe,
      stages: startup.stages.map(({ stage, at }) => ({ stage, at: at + offset })),
    };
  });
  await page.close();
  // The closed page's Worker lets go of the storage pool a moment after the page is gone.
  await new Promise((resume) => setTimeout(resume, 300));
  return run;
}

function median(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : undefined;
}

function report(targets) {
  const ms = (value) => (value === undefined ? '-' : value.toFixed(1)).padStart(7);
  const row = (label, pick) =>
    console.log(`${targets.map((t) => ms(median(t.runs.map(pick)))).join('')}  ${label}`);
  const at = (run, name) => run.stages.find((s) => s.stage === name)?.at;
  const names = [...new Set(targets.flatMap((t) => t.runs[0].stages.map((s) => s.stage)))];
  const when = (name) => median(targets.flatMap((t) => t.runs.map((run) => at(run, name))));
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
  const label = ({ op, sql }) => `${op}${sql ? ` ${sql.replace(/\s+/g, ' ').slice(0, 50)}` : ''}`;
  const keyed = (run) => {
    const seen = new Map();
    return new Map(
      run.requests.map((request) => {
        const n = (seen.get(label(request)) ?? 0) + 1;
        seen.set(label(request), n);
        return [`${label(request)}#${n}`, request];
      }),
    );
  };
  for (const t of targets) for (const run of t.runs) run.keyed = keyed(run);
  const keys = [...new Set(targets.flatMap((t) => t.runs.flatMap((run) => [...run.keyed.keys()])))];
  const sentAt = (key) =>
    median(targets.flatMap((t) => t.runs.map((run) => run.keyed.get(key)?.start)));
  keys.sort((a, b) => sentAt(a) - sentAt(b));
  for (const key of keys) {
    const name = key.replace(/#1$/, '');
    row(`  sent      ${name}`, (run) => run.keyed.get(key)?.start);
    row(`  answered  ${name}`, (run) => run.keyed.get(key)?.end ?? undefined);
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
  const { module: support } = await runnerImport(join(root, 'e2e/support/chromium.ts'), {
    configFile: false,
    logLevel: 'warn',
  });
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
