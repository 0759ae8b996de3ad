/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { CodedError, errorCode } from '../../constants/error_code';
import {
  readOpening,
  runBatch,
  runExecute,
  runQuery,
  runTransaction,
  type Opening,
} from './engine';
import {
  serializeError,
  type StartupStage,
  type WorkerEnvelope,
  type WorkerHandlers,
  type WorkerMessage,
  type WorkerOp,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

/**
 * The page's one database Worker, once its script (worker.ts) has handed over. It owns the
 * storage pool on the origin-private file system: the pool holds an exclusive lock on its
 * files, so a second Worker (another tab) cannot open it.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

/**
 * The pool's slots at rest: the app's two databases (the preferences and the words), each with
 * its journal, which the truncating journal mode keeps between transactions, and two spare.
 * SQLite's temporary files (sorts, temporary tables, statement journals) stay in memory in this
 * build (SQLITE_TEMP_STORE=2) and take none. The spare slots hold a database that its opening
 * creates with its journal, or the journals of both databases after imports removed them. Each
 * slot costs every start an access handle, 2 to 3 ms here, so a pool that grew is trimmed back
 * at the next start.
 */
const POOL_CAPACITY = 6;
const SPARE_AT_REST = 2;
/**
 * Free slots kept beside the files in use when another file is written (a backup, the copy
 * before an import), so that the journals of the open databases keep theirs whatever the new
 * file needs. Growing the pool only then keeps its first install as cheap as it was; eight more
 * slots up front cost about 80 ms of the first launch.
 */
const SPARE_SLOTS = 4;

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** Emscripten's hooks on its module object: the bundle passes them on, its types leave them out. */
interface ModuleHooks {
  /** Runs once the WebAssembly engine is instantiated, before the JavaScript API's set-up. */
  preRun?: () => void;
  /** Instantiates the engine in place of Emscripten's own fetch and compile. */
  instantiateWasm?: (
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ) => void;
}
const initModule = sqlite3InitModule as unknown as (hooks: ModuleHooks) => Promise<Engine>;

const connections = new Map<number, Database>();
let nextHandle = 1;

interface Started {
  sqlite3: Engine;
  pool: SAHPoolUtil;
}

/** What the Worker's script started before this module was loaded. */
export interface WorkerStart {
  /** The script's first line, on the Worker's clock. */
  startedAt: number;
  /** The WebAssembly engine, fetched and compiled; when it fails, the engine loads its own. */
  wasm: Promise<WebAssembly.Module>;
  /** The file system's check that the storage pool's install would otherwise make itself. */
  syncHandles: Promise<void>;
  /** The page's requests that came before this module took over, in their order. */
  early: MessageEvent<WorkerEnvelope>[];
}

/** The start's stages, each with the moment it ended on the Worker's clock. */
const stages: StartupStage[] = [];
const stage = (name: string) => stages.push({ stage: name, at: performance.now() });

let ready: Promise<Started>;

/** Starts the engine and the storage pool, then answers the page's requests. */
export function startWorker({ startedAt, wasm, syncHandles, early }: WorkerStart): void {
  stages.push({ stage: 'script', at: startedAt });
  stage('engine module');
  ready = (async () => {
    const sqlite3 = await loadEngine(wasm);
    stage('API set up');
    const wasmMs = performance.now() - startedAt;
    await syncHandles;
    stage('access handles checked');
    const pool = await installPool(sqlite3);
    stage('pool capacity');
    post({
      type: 'ready',
      startup: {
        wasmMs,
        poolMs: performance.now() - startedAt - wasmMs,
        poolCapacity: Number(pool.getCapacity()),
        poolFiles: Number(pool.getFileCount()),
        timeOrigin: performance.timeOrigin,
        stages,
      },
    });
    return { sqlite3, pool };
  })();
  ready.catch((error: unknown) => post({ type: 'failed', error: serializeError(error) }));
  scope.onmessage = receive;
  for (const event of early.splice(0)) receive(event);
}

async function loadEngine(wasm: Promise<WebAssembly.Module>): Promise<Engine> {
  const preRun = () => stage('wasm instantiated');
  const module = await wasm.catch(() => null);
  stage('wasm compiled');
  if (!module) return initModule({ preRun });
  // Emscripten waits for the instance without a way to fail, so a failed instantiation fails
  // the engine's start from here.
  return new Promise<Engine>((resolve, reject) => {
    initModule({
      preRun,
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(module, imports).then(receive, reject);
      },
    }).then(resolve, reject);
  });
}

function receive(event: MessageEvent<WorkerEnvelope>): void {
  const { id, ...request } = event.data;
  handle(request as WorkerRequest).then(
    ({ value, transfer }) => post({ type: 'result', id, ok: true, value }, transfer),
    (error: unknown) => post({ type: 'result', id, ok: false, error: serializeError(error) }),
  );
}

function post(message: WorkerMessage, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function handle(request: WorkerRequest): Promise<WorkerReply<WorkerOp>> {
  const engine = await ready;
  // Each handler runs its statement before it first waits, so requests run in arrival order.
  const handler = handlers[request.op] as (
    request: WorkerRequest,
    engine: Started,
  ) => WorkerReply<WorkerOp> | Promise<WorkerReply<WorkerOp>>;
  return handler(request, engine);
}

/** Each request kind's work; the protocol's types hold every handler to its kind's result. */
const handlers: WorkerHandlers<Started> = {
  ping: () => ({ value: null }),
  open: (request, { sqlite3, pool }) => {
    const db = new pool.OpfsSAHPoolDb(request.path);
    let opening: Opening;
    // In the pool, a journal that is deleted after each commit is unlinked and linked again
    // (a header write and a flush each time); truncating it keeps the same durability and
    // made a one-row commit about a quarter faster.
    try {
      db.exec('PRAGMA journal_mode = TRUNCATE');
      opening = readOpening(sqlite3, db, request.version, request.prefetch);
    } catch (error) {
      db.close();
      throw error;
    }
    const handle = nextHandle++;
    connections.set(handle, db);
    return { value: { handle, ...opening } };
  },
  close: (request) => {
    connection(request.handle).close();
    connections.delete(request.handle);
    return { value: null };
  },
  query: (request, { sqlite3 }) => {
    return { value: runQuery(sqlite3, connection(request.handle), request.sql, request.args) };
  },
  execute: (request) => ({
    value: runExecute(connection(request.handle), request.sql, request.args),
  }),
  batch: (request, { sqlite3 }) => {
    runBatch(sqlite3, connection(request.handle), request.statements);
    return { value: null };
  },
  transaction: (request, { sqlite3 }) => ({
    value: runTransaction(sqlite3, connection(request.handle), request.statements),
  }),
  exists: (request, { pool }) => {
    return { value: pool.getFileNames().includes(request.path) };
  },
  delete: (request, { pool }) => {
    refuseOpen(request.path);
    pool.unlink(request.path);
    pool.unlink(`${request.path}-journal`);
    return { value: null };
  },
  import: async (request, { pool }) => {
    refuseOpen(request.path);
    pool.unlink(`${request.path}-journal`);
    await makeRoom(pool);
    await pool.importDb(request.path, request.bytes);
    return { value: null };
  },
  export: (request, { pool }) => {
    const bytes = pool.exportFile(request.path);
    return { value: bytes, transfer: [bytes.buffer] };
  },
  copy: async (request, { pool }) => {
    refuseOpen(request.to);
    await makeRoom(pool);
    await pool.importDb(request.to, pool.exportFile(request.from));
    return { value: null };
  },
  list: (_request, { pool }) => ({
    value: pool.getFileNames().filter((name) => !name.endsWith('-journal')),
  }),
  inspect: (request, { sqlite3, pool }) => {
    if (!pool.getFileNames().includes(request.path)) {
      throw new Error(`No database at ${request.path}`);
    }
    const db = new sqlite3.oo1.DB({ filename: request.path, flags: 'r', vfs: pool.vfsName });
    try {
      return { value: runQuery(sqlite3, db, request.sql) };
    } finally {
      db.close();
    }
  },
};

/**
 * A page that is being reloaded or navigated away still holds the pool for a moment after the new
 * page's Worker starts; only a lock that outlasts these retries is another window's.
 */
const LOCK_RETRY_MS = [100, 200, 400, 800, 1000];

async function installPool(sqlite3: Engine): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'lexiloopix-pool',
        directory: '.lexiloopix-db',
        initialCapacity: POOL_CAPACITY,
        // Without this, a Worker that cannot take the lock would try to delete the pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Engine['installOpfsSAHPoolVfs']>[0]);
      stage('pool installed');
      await fitCapacity(pool);
      return pool;
    } catch (error) {
      // The file system refuses a second access handle to a file with NoModificationAllowedError.
      const locked = errorCode(error) === 'locked_by_other_window';
      if (!locked) throw error;
      if (attempt >= LOCK_RETRY_MS.length) {
        throw new CodedError('locked_by_other_window', 'Another window holds the storage pool', {
          cause: error,
        });
      }
      await new Promise((resume) => setTimeout(resume, LOCK_RETRY_MS[attempt]));
    }
  }
}

/**
 * Brings the pool to its size at rest, before any request runs: a slot in use is never
 * removed, and one taken while the pool shrinks could be.
 */
async function fitCapacity(pool: SAHPoolUtil): Promise<void> {
  const wanted = Math.max(POOL_CAPACITY, Number(pool.getFileCount()) + SPARE_AT_REST);
  const capacity = Number(pool.getCapacity());
  if (capacity < wanted) await pool.reserveMinimumCapacity(wanted);
  else if (capacity > wanted) await pool.reduceCapacity(capacity - wanted);
}

async function makeRoom(pool: SAHPoolUtil): Promise<void> {
  await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + SPARE_SLOTS);
}

function connection(handleId: number): Database {
  const db = connections.get(handleId);
  if (!db) throw new Error('The database connection is closed');
  return db;
}

function refuseOpen(path: string): void {
  for (const db of connections.values()) {
    if (db.filename === path || db.filename?.endsWith(path)) {
      throw new Error(`The database ${path} is open`);
    }
  }
}
