// @ts-check
// What the launch figures share (the launch and app shell suites, the launch probes): the home
// list's selector, the profile a repeat launch starts from, the page's instrumentation and a
// build served on loopback.
import { preview } from 'vite';

export const HOME_LIST = '[role="list"][aria-label="我的单词本"] [role="listitem"]';
export const REPEAT_BOOKS = ['CET4', 'CET6'];

/** Keeps the page from registering the app shell's service worker. */
export function noServiceWorker() {
  navigator.serviceWorker.register = () => Promise.reject(new Error('no worker in this profile'));
}

/**
 * Makes `context` the profile of a repeat launch: the app visited once (seeded), REPEAT_BOOKS
 * selected and, with `progress`, twenty words played once. With `withWorker` the app shell's
 * service worker is active in it; without, none is ever registered.
 */
/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} appUrl
 * @param {{ withWorker: boolean; progress?: boolean }} options
 */
export async function seedRepeatProfile(context, appUrl, { withWorker, progress = true }) {
  if (!withWorker) await context.addInitScript(noServiceWorker);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  await page.evaluate(async ([books, played]) => {
    const hooks = window.lexiloopixTest;
    await (await hooks.preferences()).setStringList('selected_word_books', books);
    if (!played) return;
    const ids = await hooks.sql('SELECT id FROM words ORDER BY id LIMIT 20');
    for (const { id } of ids) await hooks.updateStudyRecord(Number(id));
  }, /** @type {[string[], boolean]} */ ([REPEAT_BOOKS, progress]));
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
}

/**
 * A build served on 127.0.0.1 (port 0): its address and how to stop it.
 * @param {string} root
 * @param {string} outDir
 */
export async function serveBuild(root, outDir) {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The preview server has no address');
  return {
    appUrl,
    close: () =>
      /** @type {Promise<void>} */ (new Promise((done) => server.httpServer.close(() => done()))),
  };
}

/**
 * Runs in the page before its own scripts: notes on the page's clock when the database Worker
 * is created and reports ready, each request to it and its answer, when each debug-log line is
 * written, and when `shown` (a selector) first matches and the frame after it. With `holdIdle`,
 * the work the app leaves for the browser's idle time (the other screens' code, the texts) is
 * held until `window.benchReleaseIdle()`, so that the first screen can be measured without it.
 */
/** @param {{ shown?: string | null; holdIdle?: boolean }} [options] */
export function instrumentPage({ shown: shownSelector = null, holdIdle = false } = {}) {
  if (holdIdle) {
    const nativeIdle = window.requestIdleCallback;
    /** @type {IdleRequestCallback[]} */
    const heldIdle = [];
    window.requestIdleCallback = (callback) => heldIdle.push(callback);
    window.benchReleaseIdle = () => {
      window.requestIdleCallback = nativeIdle;
      for (const callback of heldIdle.splice(0)) nativeIdle(callback);
    };
  }
  const NativeWorker = window.Worker;
  window.benchRequests = [];
  window.Worker = class extends NativeWorker {
    /** @param {ConstructorParameters<typeof Worker>} args */
    constructor(...args) {
      super(...args);
      performance.mark('bench:worker-created');
      /** @type {Map<number, import('./globals').BenchRequest>} */
      const sent = new Map();
      this.addEventListener('message', (event) => {
        const message = event.data;
        if (message?.type === 'ready') performance.mark('bench:worker-ready');
        const request = message?.type === 'result' ? sent.get(message.id) : undefined;
        if (request) request.end = performance.now();
      });
      /**
       * @param {{ id: number; op: string; sql?: string; statements?: { sql: string }[] }} message
       * @param {Transferable[]} [transfer]
       */
      const post = (message, transfer = []) => {
        const sql = message.sql ?? message.statements?.map((statement) => statement.sql).join('; ');
        const request = { op: message.op, sql, start: performance.now(), end: null };
        window.benchRequests.push(request);
        sent.set(message.id, request);
        return NativeWorker.prototype.postMessage.call(this, message, { transfer });
      };
      this.postMessage = /** @type {Worker['postMessage']} */ (post);
    }
  };
  const log = console.log;
  window.benchLog = [];
  console.log = (...args) => {
    window.benchLog.push([performance.now(), String(args[0])]);
    log.apply(console, args);
  };
  if (shownSelector) {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(shownSelector)) return;
      observer.disconnect();
      performance.mark('bench:shown');
      requestAnimationFrame(() => performance.mark('bench:frame'));
    });
    observer.observe(document, { childList: true, subtree: true });
  }
}
