// @ts-check
// What Chromium does to the playback cycle's 100 ms pause when the page is hidden.
// `node bench/probes/hidden_gap.mjs [passes] [way of hiding]` prints what each way of hiding
// does to the page's visibility and focus, then for each way of holding the pause the gaps from
// a clip's `ended` to the next clip's `playing` (median, p95, max over the passes) with the page
// in front and with it put behind by the chosen way (default: its window minimised). HEADED=1
// launches a windowed Chromium (run it under xvfb-run). Loopback only; nothing passes or fails.
//
// The page plays a 200 ms, 440 Hz WAV (built in the page as a data: URL) at rate 1.5 and, after
// each `ended`, holds the pause one of three ways:
//   timeout   setTimeout(100), then play()
//   tail      the clip carries 150 ms of silence (100 ms at 1.5x) and plays again on `ended`
//   audioctx  a silent ConstantSourceNode stopped 100 ms ahead on an AudioContext; play() on its
//             `ended`
// The clip's timeupdate interval is printed beside each row: it is how finely a trigger on
// timeupdate could place the next play.
// Playwright launches Chromium with --disable-background-timer-throttling,
// --disable-renderer-backgrounding and --disable-backgrounding-occluded-windows; the "throttling"
// launch drops those three, as a learner's browser has them.
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/** @type {{ module: typeof import('../../e2e/support/chromium') }} */

const { module: support } = await runnerImport(
  fileURLToPath(new URL('../../e2e/support/chromium.ts', import.meta.url)),
  { configFile: false },
);
const { CHROMIUM_ARGS, chromiumPath } = support;

const PASSES = Number(process.argv[2] ?? 50);
const HEADED = process.env.HEADED === '1';
const HIDE_WITH = process.argv[3] ?? 'window minimised';
const THROTTLE_DEFAULTS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

const PAGE = `<!doctype html><meta charset="utf-8"><title>gap</title><script>
function wav(toneMs, silenceMs) {
  const rate = 22050, tone = Math.round(rate * toneMs / 1000), total = tone + Math.round(rate * silenceMs / 1000);
  const bytes = new Uint8Array(44 + total * 2), view = new DataView(bytes.buffer);
  const text = (at, s) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + total * 2, true); text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, rate, true); view.setUint32(28, rate * 2, true); view.setUint16(32, 2, true);
  view.setUint16(34, 16, true); text(36, 'data'); view.setUint32(40, total * 2, true);
  for (let i = 0; i < tone; i++) view.setInt16(44 + i * 2, Math.sin(2 * Math.PI * 440 * i / rate) * 12000, true);
  let binary = ''; for (const b of bytes) binary += String.fromCharCode(b);
  return 'data:audio/wav;base64,' + btoa(binary);
}
window.cycle = (mode, passes) => new Promise((resolve) => {
  const audio = new Audio(wav(200, mode === 'tail' ? 150 : 0));
  audio.playbackRate = 1.5; audio.preservesPitch = true;
  const ctx = mode === 'audioctx' ? new AudioContext() : null;
  const gaps = [], states = new Set(), ticks = [];
  let endedAt = 0, tickAt = 0;
  audio.addEventListener('timeupdate', () => {
    const now = performance.now();
    if (tickAt && !audio.paused && !audio.ended) ticks.push(now - tickAt);
    tickAt = now;
  });
  const next = () => { audio.currentTime = 0; audio.play(); };
  audio.addEventListener('playing', () => {
    if (endedAt) gaps.push(performance.now() - endedAt);
    states.add(document.visibilityState);
    if (gaps.length >= passes) { audio.pause(); ctx?.close(); resolve({ gaps, states: [...states], ticks }); }
  });
  audio.addEventListener('ended', () => {
    endedAt = performance.now();
    tickAt = 0;
    if (mode === 'timeout') setTimeout(next, 100);
    else if (mode === 'tail') next();
    else {
      const source = ctx.createConstantSource(), mute = ctx.createGain();
      mute.gain.value = 0; source.connect(mute).connect(ctx.destination);
      source.onended = next; source.start(); source.stop(ctx.currentTime + 0.1);
    }
  });
  audio.playbackRate = 1.5;
  audio.play();
});
</script><p>gap probe</p>`;

const server = createServer((_, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end(PAGE);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(null)));
const address = server.address();
if (address === null || typeof address === 'string') throw new Error('The page server has no port');
const url = `http://127.0.0.1:${address.port}/`;

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Browser} Browser */

const visibility = (/** @type {Page} */ page) => page.evaluate(() => document.visibilityState);
/**
 * @param {number[]} values
 * @param {number} p
 */
const quantile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
};

/**
 * Ways of hiding the page; each returns an undo.
 * @type {Record<string, (page: Page, browser: Browser) => Promise<() => Promise<void>>>}
 */
const HIDERS = {
  'second tab in front': async (page) => {
    const other = await page.context().newPage();
    await other.bringToFront();
    return async () => {
      await other.close();
      await page.bringToFront();
    };
  },
  'focus emulation off': async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    return () => cdp.detach();
  },
  'background target': async (_page, browser) => {
    const cdp = await browser.newBrowserCDPSession();
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      background: true,
    });
    await cdp.send('Target.activateTarget', { targetId });
    return async () => {
      await cdp.send('Target.closeTarget', { targetId });
      await cdp.detach();
    };
  },
  'new window in front': async (_page, browser) => {
    const cdp = await browser.newBrowserCDPSession();
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    await cdp.send('Target.activateTarget', { targetId });
    return async () => {
      await cdp.send('Target.closeTarget', { targetId });
      await cdp.detach();
    };
  },
  'window minimised': async (page) => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await page.waitForTimeout(200);
    return async () => {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.detach();
    };
  },
};

/** @param {Page} page */
async function frozenProbe(page) {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const set = performance.now();
    window.frozenFired = null;
    setTimeout(() => (window.frozenFired = Math.round(performance.now() - set)), 100);
  });
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  const fired = await page.evaluate(() => window.frozenFired);
  await cdp.detach();
  return fired;
}

/**
 * @param {string} label
 * @param {Awaited<ReturnType<Window['cycle']>>} result
 */
const row = (label, result) => {
  const { gaps, states, ticks } = result;
  console.log(
    `${label.padEnd(58)} median ${quantile(gaps, 0.5).toFixed(1).padStart(7)} ms  p95 ${quantile(
      gaps,
      0.95,
    )
      .toFixed(1)
      .padStart(7)} ms  max ${Math.max(...gaps)
      .toFixed(0)
      .padStart(5)} ms  timeupdate every ${
      ticks.length ? quantile(ticks, 0.5).toFixed(0) : '-'
    } ms  seen ${states.join('/')}`,
  );
};

for (const throttling of [false, true]) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: !HEADED,
    args: CHROMIUM_ARGS,
    ...(throttling ? { ignoreDefaultArgs: THROTTLE_DEFAULTS } : {}),
  });
  const launch = throttling ? 'throttling' : 'playwright defaults';
  console.log(`\n== launch: ${launch}${HEADED ? ', headed' : ', headless'}`);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  for (const [name, hide] of Object.entries(HIDERS)) {
    const undo = await hide(page, browser);
    const state = await visibility(page);
    const hasFocus = await page.evaluate(() => document.hasFocus());
    await undo();
    console.log(`hide by ${name.padEnd(24)} visibilityState=${state} hasFocus=${hasFocus}`);
  }
  console.log(
    `frozen (Page.setWebLifecycleState): a 100 ms timer set just before 1 s of freezing fired after ${await frozenProbe(page)} ms`,
  );
  for (const mode of ['timeout', 'tail', 'audioctx']) {
    row(
      `${launch} · visible · ${mode}`,
      await page.evaluate(([m, n]) => window.cycle(m, n), /** @type {const} */ ([mode, PASSES])),
    );
    const undo = await HIDERS[HIDE_WITH](page, browser);
    row(
      `${launch} · hidden (${HIDE_WITH}) · ${mode}`,
      await page.evaluate(([m, n]) => window.cycle(m, n), /** @type {const} */ ([mode, PASSES])),
    );
    await undo();
  }
  await browser.close();
}
server.close();
