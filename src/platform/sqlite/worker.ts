/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { serializeError, type WorkerEnvelope, type WorkerMessage } from './protocol';

/**
 * The database Worker's own script, kept small. Chromium compiles a Worker's script afresh on
 * every start (it writes the script's code cache and never reads it back), while the modules the
 * script imports compile from their cache: the engine's module took about 13 ms to compile as
 * the script, 4 ms as an import. The script also starts the WebAssembly engine's fetch and
 * compile at once, where the engine's module would only reach it once loaded and evaluated, and
 * keeps the page's requests until that module takes them.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const startedAt = performance.now();
const wasm = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
wasm.catch(() => undefined);
const early: MessageEvent<WorkerEnvelope>[] = [];
scope.onmessage = (event: MessageEvent<WorkerEnvelope>) => early.push(event);

import('./worker_main').then(
  ({ startWorker }) => startWorker({ startedAt, wasm, early }),
  (error: unknown) => {
    // Without the engine, the start fails and so does every request, those kept and those to come.
    const failure = serializeError(error);
    const post = (message: WorkerMessage) => scope.postMessage(message);
    const refuse = ({ data }: MessageEvent<WorkerEnvelope>) =>
      post({ type: 'result', id: data.id, ok: false, error: failure });
    post({ type: 'failed', error: failure });
    scope.onmessage = refuse;
    for (const event of early.splice(0)) refuse(event);
  },
);
