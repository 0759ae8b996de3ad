import { parentPort } from 'node:worker_threads';
import { render } from './render.mjs';

parentPort.on('message', ({ text, formats }) => {
  try {
    const outputs = render(text, formats);
    parentPort.postMessage(
      { outputs },
      Object.values(outputs).map((bytes) => bytes.buffer),
    );
  } catch (error) {
    parentPort.postMessage({ error: error.message });
  }
});
