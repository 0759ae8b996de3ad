/*
 * Checks what the page accepts from the database Worker. The first group calls `checkWorkerResult`
 * directly with good and bad values for each kind of answer. The second puts a scripted Worker
 * behind `WebSqlite`, so that replies, serialized errors and start-up messages travel the page's
 * real path and end as a resolved or rejected promise. Errors are produced by the real engine
 * where possible, to show that their codes survive the crossing.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { CodedError, errorCode } from '../../constants/error_code';
import {
  checkWorkerResult,
  serializeError,
  type WorkerEnvelope,
  type WorkerMessage,
  type WorkerOp,
} from './protocol';
import { WebSqlite, type StartedWorker } from './web';

/**
 * One column for each kind of value a row may hold; 2n ** 60n lies beyond the safe integers, so it
 * has to stay a bigint.
 */
const rows = [{ id: 1, word: 'apple', big: 2n ** 60n, audio: new Uint8Array([1]), tags: null }];

describe('checkWorkerResult', () => {
  // Includes the edges that must not be taken for failures: no rows, 0 changed rows, `false`, a
  // file at version 0 and an opening whose prefetch did not run.
  it.each<[WorkerOp, unknown]>([
    ['ping', null],
    ['open', { handle: 3, userVersion: 1, rows: null }],
    ['open', { handle: 1, userVersion: 0, rows }],
    ['query', rows],
    ['query', []],
    ['execute', 0],
    ['exists', false],
    ['export', new Uint8Array([83, 81])],
    ['inspect', rows],
    ['batch', null],
    ['transaction', [rows, []]],
  ])('passes what "%s" answers: %o', (op, value) => {
    // The value itself comes back, not a copy.
    expect(checkWorkerResult(op, value)).toBe(value);
  });

  // The third entry is the wording `describeValue` picks. A malformed opening such as `{ handle:
  // 0, userVersion: 1, rows: null }` holds only SQL values and so reads as "one row"; with `rows:
  // [[1]]` one column is an array, which makes it "an object". For "transaction", a flat list of
  // rows fails because each entry must itself be an array of rows.
  it.each<[WorkerOp, unknown, string]>([
    ['ping', undefined, 'a undefined instead of null'],
    ['open', 3, 'the number 3 instead of an opened connection'],
    ...[
      { handle: 0, userVersion: 1, rows: null },
      { handle: 1.5, userVersion: 1, rows: null },
      { handle: 2, userVersion: '1', rows: null },
      { handle: 2, userVersion: 1 },
    ].map((value): [WorkerOp, unknown, string] => [
      'open',
      value,
      'one row instead of an opened connection',
    ]),
    [
      'open',
      { handle: 2, userVersion: 1, rows: [[1]] },
      'an object instead of an opened connection',
    ],
    ['query', { id: 1 }, 'one row instead of rows'],
    ['query', [{ when: new Date(0) }], 'an array that is not rows instead of rows'],
    ['query', [[1, 'apple']], 'an array that is not rows instead of rows'],
    ['inspect', [null], 'an array that is not rows instead of rows'],
    ['execute', -1, 'the number -1 instead of a count of changed rows'],
    ['execute', '1', 'a string instead of a count of changed rows'],
    ['exists', 1, 'the number 1 instead of a boolean'],
    ['export', [83, 81], 'an array that is not rows instead of bytes'],
    ['export', new ArrayBuffer(2), 'an object instead of bytes'],
    ['close', rows, 'rows instead of null'],
    ['copy', new Uint8Array(1), 'bytes instead of null'],
    ['transaction', rows, 'rows instead of rows of each statement'],
  ])('refuses "%s" answered with %o', (op, value, what) => {
    expect(() => checkWorkerResult(op, value)).toThrow(
      new TypeError(`The database worker answered "${op}" with ${what}`),
    );
  });
});

/** A Worker whose every reply the test writes; `send` delivers a message of its own. */
function scriptedWorker(reply: (envelope: WorkerEnvelope) => unknown) {
  // Assigned when the client calls `take`, so `send` may be used only after a `WebSqlite` has been
  // built on `started`.
  let deliver!: (event: MessageEvent<WorkerMessage>) => void;
  const send = (data: unknown) => deliver({ data } as MessageEvent<WorkerMessage>);
  const worker = {
    // The microtask lets `postMessage` return before the reply arrives, as a real Worker's would.
    postMessage: (envelope: WorkerEnvelope) => queueMicrotask(() => send(reply(envelope))),
  } as unknown as Worker;
  const started: StartedWorker = { worker, take: (onMessage) => (deliver = onMessage) };
  return { started, send };
}

describe('WebSqlite, on the page side of the protocol', () => {
  const result = (id: number, value: unknown) => ({ type: 'result', id, ok: true, value });

  it('resolves a reply of the right shape and rejects one of the wrong shape', async () => {
    // Only "exists" gets the wrong type; the bytes sent for the other request are a valid export.
    const { started } = scriptedWorker((envelope) =>
      result(envelope.id, envelope.op === 'exists' ? 'yes' : new Uint8Array([7])),
    );
    const sqlite = new WebSqlite(started);
    await expect(sqlite.readDatabaseBytes('/databases/a.db')).resolves.toEqual(new Uint8Array([7]));
    await expect(sqlite.databaseExists('/databases/a.db')).rejects.toThrow(
      new TypeError('The database worker answered "exists" with a string instead of a boolean'),
    );
  });

  it('checks each query of an open connection against rows', async () => {
    // The opening is answered properly, at the version asked for, so the number 5 is first met as
    // the result of the query.
    const { started } = scriptedWorker((envelope) =>
      envelope.op === 'open'
        ? result(envelope.id, { handle: 1, userVersion: 1, rows: null })
        : result(envelope.id, 5),
    );
    const db = await new WebSqlite(started).openDatabase('/databases/a.db', { version: 1 });
    await expect(db.query('SELECT 1')).rejects.toThrow(
      'The database worker answered "query" with the number 5 instead of rows',
    );
  });

  // Each reply carries the id of a waiting request but fails `readWorkerMessage`, so that request
  // has to reject instead of waiting on. A missing `value` key is refused at this stage, whereas a
  // value of the wrong type would pass it and fail in `checkWorkerResult`.
  it.each([
    ['an ok that is not true', (id: number) => ({ type: 'result', id, ok: 'yes', value: true })],
    ['a failure without its error', (id: number) => ({ type: 'result', id, ok: false })],
    ['no value', (id: number) => ({ type: 'result', id, ok: true })],
    [
      'an error without its code',
      (id: number) => ({ type: 'result', id, ok: false, error: { name: 'Error', message: 'x' } }),
    ],
    [
      'an error whose code the protocol does not know',
      (id: number) => ({
        type: 'result',
        id,
        ok: false,
        error: { name: 'Error', message: 'x', code: 'disk_on_fire' },
      }),
    ],
  ])('rejects a reply to its request that has %s', async (_name, reply) => {
    const { started } = scriptedWorker((envelope) => reply(envelope.id));
    await expect(new WebSqlite(started).databaseExists('/databases/a.db')).rejects.toThrow(
      new TypeError('The database worker sent a message outside its protocol'),
    );
  });

  /** What the engine throws for a statement on a database that has no room left. */
  async function fullDatabaseError(): Promise<unknown> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      // The two pages go to the schema and the table's root, so a 4096-byte blob soon needs a page
      // beyond the limit.
      db.exec('PRAGMA max_page_count = 2; CREATE TABLE t (v BLOB)');
      // Ends only by the engine's error, which the page limit guarantees.
      for (;;) db.exec({ sql: 'INSERT INTO t VALUES (zeroblob(4096))' });
    } catch (error) {
      // Handed back as a value so that the test can serialize it; `finally` still closes the
      // database.
      return error;
    } finally {
      db.close();
    }
  }

  // Gives an engine error whose result code is not in the protocol's table, so `errorCode` decides
  // and the test expects "other".
  async function missingTableError(): Promise<unknown> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      db.exec('SELECT * FROM words');
    } catch (error) {
      return error;
    } finally {
      db.close();
    }
  }

  // Each row gives a failure, then the name, message and code the page should see. A full database
  // gets its code from SQLite's result code 13; the DOMException and the CodedError have no result
  // code and are classified by `errorCode`.
  it.each([
    ['a full database', fullDatabaseError, 'SQLite3Error', /^SQLITE_FULL/, 'quota'],
    ['a missing table', missingTableError, 'SQLite3Error', /no such table: words/, 'other'],
    [
      "the browser's refusal of a write",
      async () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'QuotaExceededError',
      /quota/,
      'quota',
    ],
    [
      "another window's lock",
      async () => new CodedError('locked_by_other_window', 'Another window holds the pool'),
      'Error',
      /Another window/,
      'locked_by_other_window',
    ],
  ])(
    'passes on the error of a failed request with its code: %s',
    async (_name, failure, name, message, code) => {
      const error = await failure();
      // The reply is cloned as postMessage clones it: only what the protocol carries survives.
      const { started } = scriptedWorker((envelope) =>
        structuredClone({
          type: 'result',
          id: envelope.id,
          ok: false,
          error: serializeError(error),
        }),
      );
      // Turns the rejection into a value to inspect; a request that wrongly resolved would fail
      // the match below.
      const received = await new WebSqlite(started)
        .databaseExists('/databases/a.db')
        .catch((reason: unknown) => reason);
      expect(received).toMatchObject({ name, message: expect.stringMatching(message) });
      expect(errorCode(received)).toBe(code);
    },
  );

  it("fails the start with the code of the Worker's failure", async () => {
    const { started, send } = scriptedWorker(() => null);
    const sqlite = new WebSqlite(started);
    // `serializeError` carries name, message and code but not the cause, so the code alone must
    // tell the page what happened.
    const lock = new CodedError('locked_by_other_window', 'Another window holds the pool', {
      cause: new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'),
    });
    // A start-up failure has no id: it answers no request and settles `startup` instead.
    send(structuredClone({ type: 'failed', error: serializeError(lock) }));
    const failure = await sqlite.startup.catch((reason: unknown) => reason);
    expect(errorCode(failure)).toBe('locked_by_other_window');
  });

  // A valid report that the cases below spoil one field at a time. Times may be fractions, as in
  // `timeOrigin`, but the pool's two figures must be integers.
  const startup = {
    wasmMs: 12,
    poolMs: 3,
    poolCapacity: 6,
    poolFiles: 4,
    timeOrigin: 1_700_000_000_000.5,
    stages: [
      { stage: 'script', at: 40.2 },
      { stage: 'pool capacity', at: 96 },
    ],
  };

  // Covers the checks in turn: missing figures, a stage without `at`, a capacity of '6' as text,
  // stages in an object instead of an array, an unknown type, and a bare string.
  it.each([
    ['a start-up report without its figures', { type: 'ready', startup: { wasmMs: 1 } }],
    [
      'a start-up report with a stage that has no moment',
      { type: 'ready', startup: { ...startup, stages: [{ stage: 'script' }] } },
    ],
    [
      'a start-up report whose pool capacity is not a count',
      { type: 'ready', startup: { ...startup, poolCapacity: '6' } },
    ],
    [
      'a start-up report whose stages are not a list',
      { type: 'ready', startup: { ...startup, stages: { script: 40.2 } } },
    ],
    ['a message of no known type', { type: 'hello' }],
    ['no object at all', 'ready'],
  ])('fails the start on %s', async (_name, message) => {
    const { started, send } = scriptedWorker(() => null);
    const sqlite = new WebSqlite(started);
    send(message);
    await expect(sqlite.startup).rejects.toThrow(
      new TypeError('The database worker sent a message outside its protocol'),
    );
  });

  // The counterpart to the refusals above: the unspoiled report passes, and `startup` resolves
  // with all its figures, so those cases fail for their one change.
  it('takes a well-formed start-up report', async () => {
    const { started, send } = scriptedWorker(() => null);
    const sqlite = new WebSqlite(started);
    send({ type: 'ready', startup });
    await expect(sqlite.startup).resolves.toEqual(startup);
  });
});
