import { parentPort, workerData } from 'node:worker_threads';
import { createEngine } from './engines.mjs';
import { render } from './render.mjs';

const engine = createEngine(workerData.engine);

parentPort.on('message', async ({ text, formats }) => {
  try {
    const outputs = await render(engine, text, formats);
    parentPort.postMessage(
      { outputs },
      Object.values(outputs).map((bytes) => bytes.buffer),
    );
  } catch (error) {
    parentPort.postMessage({ error: error.message });
  }
});
