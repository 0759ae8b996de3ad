import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DEFAULT_ENGINE } from './engines.mjs';

/**
 * Speech synthesis and encoding spread over worker threads, one per core at most: each clip is a
 * few tens of milliseconds of CPU, and the catalogue has tens of thousands of them. Workers start
 * on demand, so a pool that is never used costs nothing.
 */
export function createRenderPool({ size = availableParallelism(), engine = DEFAULT_ENGINE } = {}) {
  const idle = [];
  const busy = new Map();
  const queue = [];
  let alive = 0;

  function spawn() {
    // The Opus package's native addon crashes in worker threads; its WebAssembly build does not.
    const worker = new Worker(new URL('./render_worker.mjs', import.meta.url), {
      env: { ...process.env, OPUS_FORCE_WASM: '1' },
      workerData: { engine },
    });
    alive++;
    worker.on('message', ({ outputs, error }) => {
      const job = busy.get(worker);
      busy.delete(worker);
      if (error) job.reject(new Error(error));
      else job.resolve(outputs);
      idle.push(worker);
      pump();
    });
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
      if (idle.includes(worker)) idle.splice(idle.indexOf(worker), 1);
      alive--;
      pump();
    });
    idle.push(worker);
  }

  function pump() {
    while (queue.length > 0) {
      if (idle.length === 0 && alive < size) spawn();
      const worker = idle.pop();
      if (!worker) return;
      const job = queue.shift();
      busy.set(worker, job);
      worker.postMessage({ text: job.text, formats: job.formats });
    }
  }

  return {
    size,
    engine,
    /** Resolves to `{format: bytes}` for each of `formats`. */
    render(text, formats) {
      return new Promise((resolve, reject) => {
        queue.push({ text, formats, resolve, reject });
        pump();
      });
    },
    async close() {
      const workers = [...idle, ...busy.keys()];
      idle.length = 0;
      busy.clear();
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
