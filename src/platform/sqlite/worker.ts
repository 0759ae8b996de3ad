/// <reference lib="webworker" />
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { notLoaded } from '../../constants/error_code';
import { serializeError, type WorkerEnvelope, type WorkerMessage } from './protocol';

/**
 * The database Worker's own script, kept small. Chromium compiles a Worker's script afresh on
 * every start (it writes the script's code cache and never reads it back), while the modules the
 * script imports compile from their cache: the engine's module took about 13 ms to compile as
 * the script, 4 ms as an import. The script also starts the WebAssembly engine's fetch and
 * compile at once, where the engine's module would only reach it once loaded and evaluated, and
 * the storage pool's check of the file system, and keeps the page's requests until that module
 * takes them.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const startedAt = performance.now();
const wasm = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
wasm.catch(() => undefined);
const syncHandles = checkSyncHandles();
syncHandles.catch(() => undefined);
const early: MessageEvent<WorkerEnvelope>[] = [];
scope.onmessage = (event: MessageEvent<WorkerEnvelope>) => early.push(event);

import('./worker_main').catch(notLoaded).then(
  ({ startWorker }) => startWorker({ startedAt, wasm, syncHandles, early }),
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

/**
 * The storage pool needs access handles whose methods are synchronous, as they are from
 * Chromium 108 on: the same check as the pool's install makes, which the build cuts from it
 * (build/sqlite/access_handle_check.ts), here made while the engine loads. Where the file system's interfaces are
 * missing altogether, the install says so itself.
 */
async function checkSyncHandles(): Promise<void> {
  const scope = globalThis as Partial<typeof globalThis>;
  const interfaces =
    scope.FileSystemHandle &&
    scope.FileSystemDirectoryHandle &&
    scope.FileSystemFileHandle?.prototype.createSyncAccessHandle &&
    (navigator.storage as Partial<StorageManager> | undefined)?.getDirectory;
  if (!interfaces) return;
  const root = await navigator.storage.getDirectory();
  const name = `.opfs-sahpool-sync-check-${Math.random().toString(36).slice(2)}`;
  const file = await root.getFileHandle(name, { create: true });
  const closing: unknown = (await file.createSyncAccessHandle()).close();
  await closing;
  await root.removeEntry(name);
  if (closing instanceof Promise) {
    throw new Error(
      'The local OPFS API is too old for opfs-sahpool: it has an async FileSystemSyncAccessHandle.close() method.',
    );
  }
}
