// One renderer of the pool, as a worker thread (engine in workerData) or a child process (engine
// as its argument, the IPC channel for messages).
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { createEngine } from './engines.mjs';
import { render } from './render.mjs';

const engine = createEngine(isMainThread ? process.argv[2] : workerData.engine);

/** @param {{outputs?: Record<string, Uint8Array>, error?: string}} message */
function reply(message) {
  if (!isMainThread) {
    const buffers = Object.values(message.outputs ?? {}).map((bytes) => bytes.buffer);
    return parentPort.postMessage(message, buffers);
  }
  process.send(message);
}

const channel = isMainThread ? process : parentPort;
channel.on('message', async ({ text, formats }) => {
  try {
    reply({ outputs: await render(engine, text, formats) });
  } catch (error) {
    reply({ error: error.message });
  }
});
