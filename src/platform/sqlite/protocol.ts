import { CodedError, errorCode, isErrorCode, type ErrorCode } from '../../constants/error_code';
import type { Row, SqlStatement, SqlValue } from './types';

/** Requests the page sends to the database Worker, each answered once under the same id. */
export type WorkerRequest =
  | { op: 'ping' }
  | { op: 'open'; path: string; version: number; prefetch?: string }
  | { op: 'close'; handle: number }
  | { op: 'query'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'execute'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'transaction'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'export'; path: string }
  | { op: 'copy'; from: string; to: string }
  | { op: 'inspect'; path: string; sql: string }
  | { op: 'list' };

/** An opened connection: its handle and what the opening read (see engine.ts, readOpening). */
export interface OpenedConnection {
  handle: number;
  userVersion: number;
  rows: Row[] | null;
}

/** What each request kind answers with. */
export interface WorkerResults {
  ping: null;
  open: OpenedConnection;
  close: null;
  query: Row[];
  execute: number;
  batch: null;
  transaction: Row[][];
  exists: boolean;
  delete: null;
  import: null;
  export: Uint8Array;
  copy: null;
  inspect: Row[];
  list: string[];
}

export type WorkerOp = WorkerRequest['op'];

/** The request of one kind. */
export type RequestOf<K extends WorkerOp> = Extract<WorkerRequest, { op: K }>;

/** The Worker's answer to a request of one kind, with the buffers it hands over. */
export interface WorkerReply<K extends WorkerOp> {
  value: WorkerResults[K];
  transfer?: Transferable[];
}

/** The Worker's side of the protocol: one handler per request kind, typed by its result. */
export type WorkerHandlers<Engine> = {
  [K in WorkerOp]: (
    request: RequestOf<K>,
    engine: Engine,
  ) => WorkerReply<K> | Promise<WorkerReply<K>>;
};

export type WorkerEnvelope = { id: number } & WorkerRequest;

/** A failure as it crosses to the page: its kind travels as a code, never inside its text. */
export interface SerializedError {
  name: string;
  message: string;
  code: ErrorCode;
}

/** Start-up figures the Worker reports once the engine and the storage pool are ready. */
export interface WorkerStartup {
  /** From the Worker's first line to a compiled and instantiated WebAssembly engine. */
  wasmMs: number;
  /** Installing the storage pool on the origin-private file system. */
  poolMs: number;
  /** The storage pool's slots once started, and how many of them hold a file. */
  poolCapacity: number;
  poolFiles: number;
  /** The Worker's time origin (ms since the epoch), to place its stages on the page's clock. */
  timeOrigin: number;
  /** The start's stages in order, each with the moment it ended on the Worker's clock. */
  stages: StartupStage[];
}

export interface StartupStage {
  stage: string;
  at: number;
}

export type WorkerMessage =
  | { type: 'ready'; startup: WorkerStartup }
  | { type: 'failed'; error: SerializedError }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: SerializedError };

/**
 * SQLite's primary result codes that name a kind of failure. The storage pool reports a write
 * the browser refused (most often for want of space) as an I/O error, without the reason.
 */
const BY_SQLITE_RESULT: ReadonlyMap<number, ErrorCode> = new Map([
  [10, 'storage_write'], // SQLITE_IOERR
  [13, 'quota'], // SQLITE_FULL
]);

function codeOf(error: unknown): ErrorCode {
  const result = (error as { resultCode?: unknown } | null)?.resultCode;
  // An extended result code keeps its primary code in the low byte.
  const sqlite = typeof result === 'number' ? BY_SQLITE_RESULT.get(result & 0xff) : undefined;
  return sqlite ?? errorCode(error);
}

export function serializeError(error: unknown): SerializedError {
  const code = codeOf(error);
  if (error instanceof Error) return { name: error.name || 'Error', message: error.message, code };
  return { name: 'Error', message: String(error), code };
}

export function deserializeError(error: SerializedError): CodedError {
  return new CodedError(error.code, error.message, { name: error.name });
}

/**
 * The page's side of the protocol: a reply is only as good as the Worker that sent it (another
 * build's Worker from a stale cache, a fault), so each result is checked against its request's
 * kind before a caller sees it.
 */
const isNull = (value: unknown): value is null => value === null;
const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Number(value) >= 0;
const isSqlValue = (value: unknown): value is SqlValue =>
  value === null ||
  typeof value === 'string' ||
  typeof value === 'number' ||
  typeof value === 'bigint' ||
  value instanceof Uint8Array;
function isRow(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null) return false;
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  // A book's query answers thousands of rows: one pass over each row's own values, no copies.
  for (const column in value) {
    if (!isSqlValue((value as Record<string, unknown>)[column])) return false;
  }
  return true;
}
const isRows = (value: unknown): value is Row[] => Array.isArray(value) && value.every(isRow);

const RESULT_SHAPES: {
  [K in WorkerOp]: { expected: string; check: (value: unknown) => value is WorkerResults[K] };
} = {
  ping: { expected: 'null', check: isNull },
  open: {
    expected: 'an opened connection',
    check: (value): value is OpenedConnection => {
      if (typeof value !== 'object' || value === null) return false;
      const { handle, userVersion, rows } = value as Record<string, unknown>;
      return (
        isCount(handle) &&
        Number(handle) > 0 &&
        Number.isSafeInteger(userVersion) &&
        (rows === null || isRows(rows))
      );
    },
  },
  close: { expected: 'null', check: isNull },
  query: { expected: 'rows', check: isRows },
  execute: { expected: 'a count of changed rows', check: isCount },
  batch: { expected: 'null', check: isNull },
  transaction: {
    expected: 'rows of each statement',
    check: (value): value is Row[][] => Array.isArray(value) && value.every(isRows),
  },
  exists: { expected: 'a boolean', check: (value) => typeof value === 'boolean' },
  delete: { expected: 'null', check: isNull },
  import: { expected: 'null', check: isNull },
  export: { expected: 'bytes', check: (value) => value instanceof Uint8Array },
  copy: { expected: 'null', check: isNull },
  inspect: { expected: 'rows', check: isRows },
  list: {
    expected: 'file names',
    check: (value): value is string[] =>
      Array.isArray(value) && value.every((name) => typeof name === 'string'),
  },
};

/** The result of a request of kind op, or an error that says what was wrong with it. */
export function checkWorkerResult<K extends WorkerOp>(op: K, value: unknown): WorkerResults[K] {
  const shape = RESULT_SHAPES[op] as {
    expected: string;
    check: (value: unknown) => value is WorkerResults[K];
  };
  if (shape.check(value)) return value;
  throw new TypeError(
    `The database worker answered "${op}" with ${describeValue(value)} instead of ${shape.expected}`,
  );
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.every(isRow) ? 'rows' : 'an array that is not rows';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'object') return isRow(value) ? 'one row' : 'an object';
  return typeof value === 'number' ? `the number ${value}` : `a ${typeof value}`;
}

const isSerializedError = (value: unknown): value is SerializedError =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as SerializedError).name === 'string' &&
  typeof (value as SerializedError).message === 'string' &&
  isErrorCode((value as SerializedError).code);

const isStartupStage = (value: unknown): value is StartupStage =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as StartupStage).stage === 'string' &&
  typeof (value as StartupStage).at === 'number';

/**
 * A message from the Worker as the protocol allows it, or null for anything else. The result's
 * value is checked later, against the kind of request its id belongs to.
 */
export function readWorkerMessage(data: unknown): WorkerMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  switch (message.type) {
    case 'ready': {
      const startup = message.startup as Record<string, unknown> | null | undefined;
      return typeof startup?.wasmMs === 'number' &&
        typeof startup.poolMs === 'number' &&
        Number.isSafeInteger(startup.poolCapacity) &&
        Number.isSafeInteger(startup.poolFiles) &&
        typeof startup.timeOrigin === 'number' &&
        Array.isArray(startup.stages) &&
        startup.stages.every(isStartupStage)
        ? (data as WorkerMessage)
        : null;
    }
    case 'failed':
      return isSerializedError(message.error) ? (data as WorkerMessage) : null;
    case 'result':
      if (!Number.isSafeInteger(message.id)) return null;
      if (message.ok === true && 'value' in message) return data as WorkerMessage;
      if (message.ok === false && isSerializedError(message.error)) return data as WorkerMessage;
      return null;
    default:
      return null;
  }
}
