import type { Row, SqlStatement, SqlValue } from './types';

/** Requests the page sends to the database Worker, each answered once under the same id. */
export type WorkerRequest =
  | { op: 'ping' }
  | { op: 'open'; path: string }
  | { op: 'close'; handle: number }
  | { op: 'query'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'execute'; handle: number; sql: string; args: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'import'; path: string; bytes: Uint8Array }
  | { op: 'export'; path: string }
  | { op: 'copy'; from: string; to: string }
  | { op: 'inspect'; path: string; sql: string }
  | { op: 'list' };

export interface WorkerResults {
  ping: null;
  open: number;
  close: null;
  query: Row[];
  execute: number;
  batch: null;
  exists: boolean;
  delete: null;
  import: null;
  export: Uint8Array;
  copy: null;
  inspect: Row[];
  list: string[];
}

export type WorkerEnvelope = { id: number } & WorkerRequest;

export interface SerializedError {
  name: string;
  message: string;
}

/** Start-up figures the Worker reports once the engine and the storage pool are ready. */
export interface WorkerStartup {
  /** From the Worker's first line to a compiled and instantiated WebAssembly engine. */
  wasmMs: number;
  /** Installing the storage pool on the origin-private file system. */
  poolMs: number;
}

export type WorkerMessage =
  | { type: 'ready'; startup: WorkerStartup }
  | { type: 'failed'; error: SerializedError }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: SerializedError };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name || 'Error', message: error.message };
  return { name: 'Error', message: String(error) };
}

export function deserializeError(error: SerializedError): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}
