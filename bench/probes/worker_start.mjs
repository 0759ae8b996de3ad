// The database Worker's start and the requests before the home screen's list, on a repeat launch.
// `node bench/probes/worker_start.mjs [launches]` builds the app as the benchmarks do (the bench
// database as its preset, the test hooks) into .cache/probe-dist, serves it on 127.0.0.1, seeds a
// disk profile with two books selected and some study progress, launches the app again and
// again in it, and prints, as medians in ms since navigation start: when the Worker was created,
// each stage of its start as the Worker reports it, when the page heard it was ready, then each
// request to it (in the order sent) until the list is in the DOM, sent and answered. Loopback
// only; nothing passes or fails.
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = join(root, '.cache/probe-dist');
const LAUNCHES = Number(process.argv[2] ?? 9);
const HOME_LIST = '[role="list"][aria-label="我的单词本"] [role="listitem"]';

Object.assign(process.env, { LEXILOOPIX_PRESET: 'bench', VITE_TEST_HOOKS: '1' });
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const { module: support } = await runnerImport(join(root, 'e2e/support/chromium.ts'), {
  configFile: false,
  logLevel: 'warn',
});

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

const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1' },
});
const appUrl = server.resolvedUrls.local[0];
const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-probe-profile-'));
const context = await support.launchDiskProfile(dir);
try {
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

  const runs = [];
  for (let i = 0; i <= LAUNCHES; i++) {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(
      () => window.probe.shown !== undefined && 'lexiloopixTest' in window,
    );
    const run = await page.evaluate(async () => {
      const startup = await window.lexiloopixTest.workerStartup();
      const offset = startup.timeOrigin - performance.timeOrigin;
      return {
        ...window.probe,
        stages: startup.stages.map(({ stage, at }) => ({ stage, at: at + offset })),
      };
    });
    await page.close();
    await new Promise((resume) => setTimeout(resume, 300));
    if (i > 0) runs.push(run); // the first launch warms the HTTP cache
  }

  const median = (values) => {
    const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
    return sorted[Math.floor((sorted.length - 1) / 2)];
  };
  const ms = (value) => (value === undefined ? '     -' : value.toFixed(1).padStart(6));
  const row = (label, ...values) => console.log(`  ${values.map(ms).join(' ')}  ${label}`);
  console.log(`Repeat launch, median of ${runs.length}, ms since navigation start`);
  row('Worker created', median(runs.map((run) => run.created)));
  for (const { stage } of runs[0].stages) {
    const at = (run) => run.stages.find((s) => s.stage === stage)?.at;
    row(`  Worker: ${stage}`, median(runs.map(at)));
  }
  row('Worker ready, as the page hears it', median(runs.map((run) => run.ready)));
  console.log('  (sent, answered) requests until the list, in the order sent');
  const count = Math.max(...runs.map((run) => run.requests.length));
  for (let i = 0; i < count; i++) {
    const { op, sql } = runs[0].requests[i] ?? { op: '?' };
    row(
      `  ${op}${sql ? ` ${sql.replace(/\s+/g, ' ').slice(0, 60)}` : ''}`,
      median(runs.map((run) => run.requests[i]?.start)),
      median(runs.map((run) => run.requests[i]?.end ?? undefined)),
    );
  }
  row('home list in the DOM', median(runs.map((run) => run.shown)));
} finally {
  await context.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  await new Promise((done) => server.httpServer.close(() => done()));
}
