// One renderer of the pool, as a worker thread (engine in workerData) or a child process (engine
// as its argument, the IPC channel for messages).
import { parentPort, workerData } from 'node:worker_threads';
import { createEngine } from './engines.mjs';
import { render } from './render.mjs';

const engine = createEngine(parentPort ? workerData.engine : process.argv[2]);

/** @param {import('./render_pool.mjs').Answer} message */
function reply(message) {
  if (parentPort) {
    const buffers = Object.values(message.outputs ?? {}).map(
      (bytes) => /** @type {ArrayBuffer} */ (bytes.buffer),
    );
    return parentPort.postMessage(message, buffers);
  }
  process.send?.(message);
}

/** @param {import('./render_pool.mjs').Job} job */
async function answer({ text, formats }) {
  try {
    reply({ outputs: await render(engine, text, formats) });
  } catch (error) {
    reply({ error: error instanceof Error ? error.message : String(error) });
  }
}

if (parentPort) parentPort.on('message', answer);
else process.on('message', (job) => answer(/** @type {import('./render_pool.mjs').Job} */ (job)));
