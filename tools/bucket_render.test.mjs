/*
 * Runs a bucket server on an empty folder and checks that a request for a missing clip renders it,
 * stores it and serves it. A small SQLite file, written once for the whole run, decides which
 * texts may be rendered. The main server's render callback logs each call and then hands it to a
 * swappable renderer, so tests can count renders or make them fail. The bucket folder is deleted
 * after each test, which makes every clip missing again for the next one. The speech itself comes
 * from one render pool shared by all the tests.
 */
import { readdir, readFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer } from './bucket_server.mjs';
import { objectFile, sentenceMp3Key, wordMp3Key, wordOpusKey } from './media/object_store.mjs';
import { createRenderPool } from './media/render_pool.mjs';
import { isWholeMp3, isWholeOgg } from './media/whole.mjs';

/** @typedef {import('./local_bucket/server.mjs').BucketServer} BucketServer */
/** @typedef {(text: string, formats: string[]) => Promise<Record<string, Uint8Array>>} Render */

/** @type {string} */
let dir;
/** @type {string} */
let database;
/** @type {Awaited<ReturnType<typeof sqlite3InitModule>>} */
let sqlite3;

/**
 * @param {string} file
 * @param {(string | null)[][]} rows
 */
async function writeDatabase(file, rows) {
  // The database is built in memory and its serialised bytes are written out with Node, so the
  // export has to come before `close`. An existing file at the path is replaced whole.
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, example TEXT, tags TEXT)');
  for (const row of rows) {
    db.exec({ sql: 'INSERT INTO words (word, example, tags) VALUES (?, ?, ?)', bind: row });
  }
  await writeFile(file, sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
}

const SENTENCE = 'The cat sat down.';

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  dir = await mkdtemp(path.join(tmpdir(), 'bucket-render-'));
  database = path.join(dir, 'preset.db');
  // Between them the rows give a headword with an example sentence, and a headword with a space
  // and no example.
  await writeDatabase(database, [
    ['cat', JSON.stringify([{ en: SENTENCE, zh: '猫坐下了。' }]), '["JM"]'],
    ['ice cream', null, '["SAT"]'],
  ]);
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/** @param {string} key */
const wire = (key) => '/lexiloopix/' + key.split('/').map(encodeURIComponent).join('/');

/** @param {BucketServer} server @param {string} key */
async function get(server, key, method = 'GET') {
  // The length is taken from the header and not from the body, because a HEAD response announces a
  // length but carries no bytes.
  const res = await fetch(server.origin + wire(key), { method });
  return {
    status: res.status,
    length: res.headers.get('content-length'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** @param {string} root */
async function filesUnder(root) {
  try {
    return (await readdir(root, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch (error) {
    // A bucket folder that does not exist counts as empty, since nothing may have been stored
    // since it was last removed. Any other error still fails the test.
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return [];
    throw error;
  }
}

describe('bucket server rendering missing media', () => {
  const pool = createRenderPool({ size: 2 });
  /** @type {BucketServer} */
  let server;
  /** @type {string} */
  let root;
  /** @type {[string, string[]][]} */
  let calls;
  /** @type {Render} */
  let renderer;
  /** @type {Render} */
  const realRender = (text, formats) => pool.render(text, formats);

  beforeAll(async () => {
    // The real renderer, counted; a test may swap in another.
    renderer = realRender;
    root = path.join(dir, 'bucket');
    server = await startBucketServer({
      root,
      port: 0,
      renderMissing: {
        databases: () => [database],
        render: (text, formats) => {
          // Logged before the renderer runs, so a render that throws is counted as well.
          calls.push([text, formats]);
          return renderer(text, formats);
        },
      },
    });
  });
  // This does not run before the first test, so each test that reads `calls` also sets it to an
  // empty array itself.
  afterEach(async () => {
    calls = [];
    renderer = realRender;
    server.reset();
    await rm(root, { recursive: true, force: true });
  });
  // The server goes first, so that no request can reach a pool that is already closed.
  afterAll(async () => {
    await server.close();
    await pool.close();
  });

  it.each([
    ['the word MP3 under the hash', wordMp3Key('cat'), 'cat', 'mp3', isWholeMp3],
    [
      'the word Opus under a headword with a space',
      wordOpusKey('ice cream'),
      'ice cream',
      'opus',
      isWholeOgg,
    ],
    ['an example MP3', sentenceMp3Key(SENTENCE), SENTENCE, 'mp3', isWholeMp3],
  ])(
    'renders %s once for two concurrent GETs, then serves the file',
    async (_, key, text, format, whole) => {
      calls = [];
      const [first, second] = await Promise.all([get(server, key), get(server, key)]);
      // Two requests but a single entry: the second GET has to share the render the first one
      // started. The entry also shows that only the format named by the key was asked for.
      expect(calls).toEqual([[text, [format]]]);
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(first.body.equals(second.body)).toBe(true);
      expect(whole(new Uint8Array(first.body))).toBe(true);
      expect((await readFile(objectFile(root, key))).equals(first.body)).toBe(true);

      // The awaits inside the array run in order, HEAD and then GET. Both must be answered from
      // the stored file, as the call count stays at one.
      const [head, again] = [await get(server, key, 'HEAD'), await get(server, key)];
      expect([head.status, head.length, again.body.equals(first.body)]).toEqual([
        200,
        String(first.body.length),
        true,
      ]);
      expect(calls).toHaveLength(1);
    },
  );

  it('renders a missing clip on a HEAD too', async () => {
    calls = [];
    const head = await get(server, wordMp3Key('ice cream'), 'HEAD');
    expect(head.status).toBe(200);
    expect(Number(head.length)).toBeGreaterThan(1000);
    expect(calls).toEqual([['ice cream', ['mp3']]]);
  });

  // Matching is exact: "Cat" is not "cat", and one trailing space makes a different sentence. The
  // last case keeps the MP3 key's path and changes only its extension.
  it.each([
    ['a word no preset holds', wordMp3Key('zyzzyva')],
    ['the headword in another case', wordOpusKey('Cat')],
    ['a sentence with a trailing space', sentenceMp3Key(SENTENCE + ' ')],
    ['a picture', 'images/cat.jpg'],
    ['a hash key of the wrong format', wordMp3Key('cat').replace('.mp3', '.opus')],
  ])('answers %s with 404 NoSuchKey and renders nothing', async (_, key) => {
    calls = [];
    const res = await get(server, key);
    expect(res.status).toBe(404);
    expect(res.body.toString()).toContain('<Code>NoSuchKey</Code>');
    expect(calls).toEqual([]);
  });

  it('answers a failing render with 500 and an XML body, leaves nothing behind and tries again next time', async () => {
    calls = [];
    renderer = async () => {
      throw new Error('the speech engine fell over');
    };
    const res = await get(server, wordMp3Key('cat'));
    expect(res.status).toBe(500);
    expect(res.body.toString()).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?><Error><Code>InternalError<\/Code>.*the speech engine fell over/,
    );
    // Checked before the retry, which stores a file of its own.
    expect(await filesUnder(root)).toEqual([]);

    renderer = realRender;
    expect((await get(server, wordMp3Key('cat'))).status).toBe(200);
    // One failed render and one good one: the failure was not remembered as the answer for this
    // key.
    expect(calls).toHaveLength(2);
  });

  it('applies an injected fault before rendering', async () => {
    calls = [];
    // The fault is good for one request, so the first GET gets 503 without a render and the second
    // is rendered as usual. Both appear in the request log.
    server.setFault(wordMp3Key('cat'), { status: 503, times: 1 });
    expect((await get(server, wordMp3Key('cat'))).status).toBe(503);
    expect(calls).toEqual([]);
    expect((await get(server, wordMp3Key('cat'))).status).toBe(200);
    expect(server.requests.map((entry) => entry.status)).toEqual([503, 200]);
  });

  it('knows the words of a database rebuilt after its first index', async () => {
    calls = [];
    const rebuilt = path.join(dir, 'rebuilt.db');
    await writeDatabase(rebuilt, [['cat', null, '["JM"]']]);
    // A second server over the same folder, given its database as a plain array where the main one
    // passes a function. It calls `realRender` directly, so its renders do not show up in `calls`.
    const other = await startBucketServer({
      root,
      port: 0,
      renderMissing: {
        databases: [rebuilt],
        render: realRender,
      },
    });
    try {
      // This miss makes the server consult the database while "dog" is absent; without it the
      // later 200 would not show that a rebuilt file is noticed.
      expect((await get(other, wordMp3Key('dog'))).status).toBe(404);
      // Separates the two writes in time, so the rebuilt file can carry a later modification time
      // than the first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await writeDatabase(rebuilt, [
        ['cat', null, '["JM"]'],
        ['dog', null, '["JM"]'],
      ]);
      expect((await get(other, wordMp3Key('dog'))).status).toBe(200);
    } finally {
      // Closes this server even when an expectation fails. The pool stays open, because the main
      // server still uses it.
      await other.close();
    }
  });
});
