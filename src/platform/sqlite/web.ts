import { ConnectionRegistry, type ConnectRequest, type RawConnection } from './opening';
import {
  checkWorkerResult,
  deserializeError,
  readWorkerMessage,
  type WorkerMessage,
  type WorkerOp,
  type WorkerRequest,
  type WorkerResults,
  type WorkerStartup,
} from './protocol';
import type { OpenDatabaseOptions, Row, SqliteDatabase, SqlitePlatform } from './types';

const DATABASES_PATH = '/databases';

type Pending = { op: WorkerOp; resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The database Worker, started ahead of the app; what it says before anyone listens is kept. */
export interface StartedWorker {
  readonly worker: Worker;
  /** Hands the Worker's messages and errors, those kept so far first, to the app's handlers. */
  take(
    onMessage: (event: MessageEvent<WorkerMessage>) => void,
    onError: (event: ErrorEvent) => void,
  ): void;
}

/** A Worker the built page's head started before its scripts loaded, with what it sent since. */
interface EarlyWorker {
  worker: Worker;
  early: (MessageEvent<WorkerMessage> | ErrorEvent)[];
}

/**
 * Starts the database Worker, or takes over the one the page's head started. The page's first
 * script calls this, so that the WebAssembly engine compiles while the app's own code loads.
 */
export function startSqliteWorker(): StartedWorker {
  const scope = window as unknown as { lexiloopixEarlyWorker?: EarlyWorker };
  const started = scope.lexiloopixEarlyWorker;
  delete scope.lexiloopixEarlyWorker;
  const { worker, early } = started ?? {
    worker: new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'lexiloopix-sqlite',
    }),
    early: [],
  };
  if (!started) {
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => early.push(event);
    worker.onerror = (event) => early.push(event);
  }
  return {
    worker,
    take(onMessage, onError) {
      worker.onmessage = onMessage;
      worker.onerror = onError;
      for (const event of early.splice(0)) {
        if (event instanceof ErrorEvent) onError(event);
        else onMessage(event);
      }
    },
  };
}

/**
 * SQLite in the browser: the engine runs in one dedicated Worker for the whole page, on the
 * storage pool of the origin-private file system.
 */
export class WebSqlite implements SqlitePlatform {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private readonly _idleWaiters: (() => void)[] = [];
  private _nextId = 1;
  private readonly _registry = new ConnectionRegistry((path, request) =>
    this._connect(path, request),
  );
  /** Resolves with the Worker's start-up figures, or fails when its storage cannot be opened. */
  readonly startup: Promise<WorkerStartup>;

  constructor(started: StartedWorker = startSqliteWorker()) {
    this._worker = started.worker;
    let ready!: (startup: WorkerStartup) => void;
    let failed!: (error: Error) => void;
    this.startup = new Promise<WorkerStartup>((resolve, reject) => {
      ready = resolve;
      failed = reject;
    });
    this.startup.catch(() => undefined);
    const onMessage = (event: MessageEvent<WorkerMessage>) => {
      const message = readWorkerMessage(event.data);
      if (message === null) {
        // A reply that still names its request fails that request; anything else fails the start.
        const error = new TypeError('The database worker sent a message outside its protocol');
        const id: unknown = (event.data as { id?: unknown } | null)?.id;
        const pending = typeof id === 'number' ? this._pending.get(id) : undefined;
        if (pending) {
          this._pending.delete(id as number);
          this._wakeIdleWaiters();
          pending.reject(error);
        } else failed(error);
      } else if (message.type === 'ready') ready(message.startup);
      else if (message.type === 'failed') failed(deserializeError(message.error));
      else {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        this._wakeIdleWaiters();
        if (!message.ok) pending.reject(deserializeError(message.error));
        else {
          try {
            pending.resolve(checkWorkerResult(pending.op, message.value));
          } catch (error) {
            pending.reject(error as Error);
          }
        }
      }
    };
    const onError = (event: ErrorEvent) => {
      const error = new Error(`The database worker failed: ${event.message}`);
      failed(error);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      this._wakeIdleWaiters();
    };
    started.take(onMessage, onError);
  }

  /** One message to the Worker and back, doing nothing there. */
  ping(): Promise<null> {
    return this._call({ op: 'ping' });
  }

  /**
   * Resolves the next time every request sent has had its answer: then each write made so far
   * has committed (or failed), and a browser killed from there on loses none of them.
   */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this._idleWaiters.push(resolve);
      this._wakeIdleWaiters();
    });
  }

  async getDatabasesPath(): Promise<string> {
    return DATABASES_PATH;
  }

  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase> {
    return this._registry.open(path, options);
  }

  databaseExists(path: string): Promise<boolean> {
    return this._call({ op: 'exists', path });
  }

  deleteDatabase(path: string): Promise<void> {
    this._refuseOpen(path);
    return this._call({ op: 'delete', path }).then(() => undefined);
  }

  writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._refuseOpen(path);
    const copy = bytes.slice();
    return this._call({ op: 'import', path, bytes: copy }, [copy.buffer]).then(() => undefined);
  }

  readDatabaseBytes(path: string): Promise<Uint8Array> {
    return this._call({ op: 'export', path });
  }

  copyDatabase(from: string, to: string): Promise<void> {
    this._refuseOpen(from);
    this._refuseOpen(to);
    return this._call({ op: 'copy', from, to }).then(() => undefined);
  }

  inspectDatabase(path: string, sql: string): Promise<Row[]> {
    this._refuseOpen(path);
    return this._call({ op: 'inspect', path, sql });
  }

  listDatabases(): Promise<string[]> {
    return this._call({ op: 'list' });
  }

  private async _connect(path: string, request: ConnectRequest): Promise<RawConnection> {
    const { handle, userVersion, rows } = await this._call({ op: 'open', path, ...request });
    return {
      userVersion,
      prefetched: rows,
      query: (sql, args = []) => this._call({ op: 'query', handle, sql, args }),
      execute: (sql, args = []) => this._call({ op: 'execute', handle, sql, args }),
      batch: (statements) => this._call({ op: 'batch', handle, statements }).then(() => undefined),
      transaction: (statements) => this._call({ op: 'transaction', handle, statements }),
      close: () => this._call({ op: 'close', handle }).then(() => undefined),
    };
  }

  /**
   * Wakes the waiters once nothing is outstanding after the answers' own continuations have run:
   * a write that follows the last answer (the next statement of a sequence) is waited for too.
   */
  private _wakeIdleWaiters(): void {
    if (this._pending.size > 0 || this._idleWaiters.length === 0) return;
    setTimeout(() => {
      if (this._pending.size > 0) return;
      for (const resolve of this._idleWaiters.splice(0)) resolve();
    }, 0);
  }

  private _refuseOpen(path: string): void {
    if (this._registry.isOpen(path)) throw new Error(`The database ${path} is open`);
  }

  private _call<R extends WorkerRequest>(
    request: R,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[R['op']]> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, {
        op: request.op,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this._worker.postMessage({ id, ...request }, transfer);
    });
  }
}
