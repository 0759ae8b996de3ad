// @ts-check
// Where the page's main thread spends a repeat launch, up to the home screen's list.
// `node bench/probes/launch_profile.mjs [launches]` serves the bench build (.cache/bench-dist,
// made by `node bench/run.mjs launch`), seeds a fresh profile with two books selected, then
// launches the app again with the CPU profiler on, and prints the self time by package or source
// folder and the busiest functions, summed over the launches. Loopback only; nothing passes or
// fails.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { HOME_LIST, seedRepeatProfile, serveBuild } from '../launch_support.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = `${root}.cache/bench-dist`;
if (!existsSync(`${outDir}/index.html`)) {
  throw new Error('No bench build: run "node bench/run.mjs launch" first');
}
/** @type {{ module: typeof import('../../e2e/support/chromium') }} */
const { module: support } = await runnerImport(`${root}e2e/support/chromium.ts`, {
  configFile: false,
});
const LAUNCHES = Number(process.argv[2] ?? 5);

const server = await serveBuild(root, outDir);
const { appUrl } = server;
const browser = await support.launchBrowser();
try {
  const context = await support.newProfile(browser);
  await seedRepeatProfile(context, appUrl, { withWorker: true, progress: false });

  /** @type {Map<string, number>} */
  const byGroup = new Map();
  /** @type {Map<string, number>} */
  const byFunction = new Map();
  let total = 0;
  for (let i = 0; i <= LAUNCHES; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(appUrl);
    await page.waitForSelector(HOME_LIST);
    const { profile } = await cdp.send('Profiler.stop');
    await page.close();
    await new Promise((resume) => setTimeout(resume, 300));
    if (i === 0) continue; // the first launch warms the HTTP cache
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const deltas = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, index) => {
      const node = nodes.get(id);
      if (!node) throw new Error(`a sample names no node of the profile: ${id}`);
      const ms = (deltas[index + 1] ?? 0) / 1000;
      const { functionName, url, lineNumber } = node.callFrame;
      const group = url ? url.replace(appUrl, '').replace(/-[\w-]{8}\.js$/, '.js') : functionName;
      total += ms;
      byGroup.set(group, (byGroup.get(group) ?? 0) + ms);
      const key = `${functionName || '(anonymous)'} ${group}:${lineNumber}`;
      byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    });
  }
  /**
   * @param {Map<string, number>} map
   * @param {number} n
   */
  const top = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([key, ms]) => `  ${(ms / LAUNCHES).toFixed(1).padStart(7)} ms  ${key}`)
      .join('\n');
  console.log(`Main thread, navigation to the home list, mean of ${LAUNCHES} launches`);
  console.log(`  ${(total / LAUNCHES).toFixed(1).padStart(7)} ms  sampled in all`);
  console.log(top(byGroup, 15));
  console.log('Busiest functions (self time)');
  console.log(top(byFunction, 30));
} finally {
  await browser.close();
  await server.close();
}
