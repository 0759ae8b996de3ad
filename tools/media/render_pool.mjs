import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DEFAULT_ENGINE } from './engines.mjs';

const WORKER_SCRIPT = new URL('./render_worker.mjs', import.meta.url);
// The Opus package's native addon crashes in worker threads; its WebAssembly build does not, and
// every renderer uses it so that a clip is the same bytes whoever made it.
const RENDER_ENV = { ...process.env, OPUS_FORCE_WASM: '1' };

/** @typedef {{text: string, formats: string[]}} Job */
/** @typedef {{outputs?: Record<string, Uint8Array>, error?: string}} Answer */
/**
 * One renderer, whichever its kind.
 * @typedef {object} Renderer
 * @property {(job: Job) => void} send
 * @property {(listener: (answer: Answer) => void) => void} onMessage
 * @property {(listener: (error: Error) => void) => void} onExit called once it has stopped
 * @property {() => Promise<void>} end
 */

/**
 * A renderer in a thread of this process.
 * @param {string} engine
 * @returns {Renderer}
 */
function startThread(engine) {
  const worker = new Worker(WORKER_SCRIPT, { env: RENDER_ENV, workerData: { engine } });
  /** @type {Error | undefined} */
  let failure;
  worker.on('error', (error) => (failure = error));
  return {
    send: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.on('message', listener),
    onExit: (listener) => worker.on('exit', (code) => listener(failure ?? exitError(code))),
    end: () => worker.terminate().then(() => {}),
  };
}

/**
 * A renderer in a process of its own, whose memory goes back to the system when it ends.
 * @param {string} engine
 * @returns {Renderer}
 */
function startProcess(engine) {
  const child = fork(WORKER_SCRIPT, [engine], {
    env: RENDER_ENV,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  /** @type {Error | undefined} */
  let failure;
  child.on('error', (error) => (failure = error));
  // What a renderer that dies says on its way out goes into the error of its job.
  let said = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk) => (said = (said + chunk).slice(-STDERR_KEPT)));
  return {
    send: (message) => child.send(message),
    onMessage: (listener) =>
      child.on('message', (answer) => listener(/** @type {Answer} */ (answer))),
    // "close" comes once its stderr has been read to the end.
    onExit: (listener) =>
      child.once('close', (code) => listener(failure ?? exitError(code, lastError(said)))),
    end: () => {
      child.kill();
      return exited.then(() => {});
    },
  };
}

const STDERR_KEPT = 4096;

/**
 * The line of an uncaught error's report ("Error: …"), if `text` holds one.
 * @param {string} text
 */
const lastError = (text) => /^\w*Error: .*$/m.exec(text)?.[0];

/**
 * @param {number | null} code
 * @param {string} [reason]
 */
const exitError = (code, reason) =>
  new Error(`the renderer stopped (exit code ${code})${reason ? `: ${reason}` : ''}`);

/**
 * Speech synthesis and encoding spread over renderers, one per core at most: each clip is a few
 * tens of milliseconds of CPU, and the catalogue has tens of thousands of them. Renderers start on
 * demand, so a pool that is never used costs nothing. `isolation` is "thread" (worker threads,
 * the quickest to start) or "process". With `idleMs` a renderer that has had nothing to do for
 * that long is ended: each one holds the speech engine's and the encoders' heaps (over 100 MiB
 * once it has spoken a sentence), and a thread's share of them stays in the process's allocator
 * after it ends, where a process's is given back whole.
 * @param {{size?: number, engine?: string, isolation?: 'thread' | 'process', idleMs?: number}} [options]
 */
export function createRenderPool({
  size = availableParallelism(),
  engine = DEFAULT_ENGINE,
  isolation = 'thread',
  idleMs = Infinity,
} = {}) {
  if (isolation !== 'thread' && isolation !== 'process') {
    throw new Error(`isolation is "thread" or "process", not ${isolation}`);
  }
  const start = isolation === 'thread' ? startThread : startProcess;
  /** @type {Set<Renderer>} */
  const live = new Set();
  /** @type {Renderer[]} */
  const idle = [];
  /** @type {Map<Renderer, Job & {resolve: (outputs: Record<string, Uint8Array>) => void, reject: (error: Error) => void}>} */
  const busy = new Map();
  /** @type {(Job & {resolve: (outputs: Record<string, Uint8Array>) => void, reject: (error: Error) => void})[]} */
  const queue = [];
  /** @type {Map<Renderer, NodeJS.Timeout>} */
  const retiring = new Map();

  /** @param {Renderer} renderer */
  function stopTimer(renderer) {
    clearTimeout(retiring.get(renderer));
    retiring.delete(renderer);
  }

  /** @param {Renderer} renderer */
  function rest(renderer) {
    idle.push(renderer);
    if (!Number.isFinite(idleMs)) return;
    const timer = setTimeout(() => {
      retiring.delete(renderer);
      idle.splice(idle.indexOf(renderer), 1);
      live.delete(renderer);
      renderer.end();
    }, idleMs);
    // An idle pool must not keep the process alive.
    timer.unref();
    retiring.set(renderer, timer);
  }

  function spawn() {
    const renderer = start(engine);
    live.add(renderer);
    renderer.onMessage(({ outputs, error }) => {
      const job = busy.get(renderer);
      busy.delete(renderer);
      if (error !== undefined) job?.reject(new Error(error));
      else job?.resolve(outputs ?? {});
      rest(renderer);
      pump();
    });
    renderer.onExit((error) => {
      if (!live.delete(renderer)) return;
      busy.get(renderer)?.reject(error);
      busy.delete(renderer);
      stopTimer(renderer);
      if (idle.includes(renderer)) idle.splice(idle.indexOf(renderer), 1);
      pump();
    });
    idle.push(renderer);
  }

  function pump() {
    while (queue.length > 0) {
      if (idle.length === 0 && live.size < size) spawn();
      const renderer = idle.pop();
      if (!renderer) return;
      stopTimer(renderer);
      const job = /** @type {(typeof queue)[number]} */ (queue.shift());
      busy.set(renderer, job);
      renderer.send({ text: job.text, formats: job.formats });
    }
  }

  return {
    size,
    engine,
    /** The renderers running now, busy or idle. */
    get running() {
      return live.size;
    },
    /**
     * Resolves to `{format: bytes}` for each of `formats`.
     * @param {string} text
     * @param {string[]} formats
     * @returns {Promise<Record<string, Uint8Array>>}
     */
    render(text, formats) {
      return new Promise((resolve, reject) => {
        queue.push({ text, formats, resolve, reject });
        pump();
      });
    },
    async close() {
      const renderers = [...live];
      for (const renderer of renderers) stopTimer(renderer);
      live.clear();
      idle.length = 0;
      busy.clear();
      await Promise.all(renderers.map((renderer) => renderer.end()));
    },
  };
}
