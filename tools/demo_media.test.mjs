/*
 * Builds a four-word preset database, lets `generateDemoMedia` render it with the default speech
 * engine, and checks the objects on disk and as the bucket server returns them. The first test
 * runs three times over the same bucket folder, each run depending on what the one before left
 * there; the other tests use folders of their own. All of them lie under one temporary folder,
 * which is removed at the end.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer } from './bucket_server.mjs';
import {
  generateDemoMedia,
  objectFile,
  sentenceMp3Key,
  VERSION_KEY,
  wordMp3Key,
  wordOpusKey,
} from './demo_media.mjs';

/**
 * Read while the module loads, because the version table further down needs it when the tests are
 * collected.
 */
const packageVersion = JSON.parse(
  await readFile(new URL('../package.json', import.meta.url), 'utf8'),
).version;

/** @param {...string} sentences */
const example = (...sentences) => JSON.stringify(sentences.map((en) => ({ en, zh: '例句' })));

// Two words per book: JM holds "cat", "ice cream"; CET4 holds "cat", "100%"; "dog" is third in JM.
const ROWS = [
  ['cat', example('The cat sat down.'), '["JM","CET4"]'],
  ['ice cream', null, '["JM"]'],
  ['100%', 'not json', '["CET4"]'],
  ['dog', example('A dog barked.'), '["JM"]'],
];

/** @type {string} */
let dir;
/** @type {string} */
let database;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'demo-media-'));
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, example TEXT, tags TEXT)');
  for (const row of ROWS)
    db.exec({ sql: 'INSERT INTO words (word, example, tags) VALUES (?, ?, ?)', bind: row });
  database = path.join(dir, 'preset.db');
  // The database lives only in memory, so its bytes are exported and written out as an ordinary
  // file for the generator to open. The export has to come before `db.close()`.
  await writeFile(database, sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * @param {number} port
 * @param {string} key
 * @returns {Promise<{status: number, type: string | undefined, body: Buffer}>}
 */
function get(port, key) {
  return new Promise((resolve, reject) => {
    // Each segment is encoded on its own, so the slashes stay and the "%" of "100%" becomes "%25".
    // The bucket is named in the Host header, not in the path.
    const wire = '/' + key.split('/').map(encodeURIComponent).join('/');
    request(
      { host: '127.0.0.1', port, path: wire, headers: { host: `lexiloopix.localhost:${port}` } },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks),
          }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('demo media', () => {
  it('speaks the first words of every book in both key forms, with their examples, incrementally', async () => {
    const root = path.join(dir, 'bucket');
    /** @type {string[]} */
    const warnings = [];
    // The absent database is passed over because another one exists. Messages are collected for
    // the warning check below.
    const first = await generateDemoMedia({
      root,
      databases: [database, path.join(dir, 'absent.db')],
      limit: 2,
      log: (line) => warnings.push(line),
    });

    // The limit is per book: JM gives "cat" and "ice cream", CET4 gives "cat" and "100%". The
    // shared "cat" counts once, so three words remain.
    const words = ['cat', 'ice cream', '100%'];
    // Three words in two formats plus one sentence make seven keys. "ice cream" has no example and
    // the one of "100%" is not JSON, so neither adds a sentence.
    const keys = [
      ...words.flatMap((w) => [wordMp3Key(w), wordOpusKey(w)]),
      sentenceMp3Key('The cat sat down.'),
    ];
    // The version file is written as well but is not counted, so `written` is exactly the number
    // of audio keys.
    expect(first).toMatchObject({ words: 3, sentences: 1, written: keys.length, kept: 0 });
    for (const key of keys) expect(existsSync(objectFile(root, key))).toBe(true);
    expect(existsSync(objectFile(root, wordMp3Key('dog')))).toBe(false);
    expect(existsSync(objectFile(root, sentenceMp3Key('A dog barked.')))).toBe(false);
    // All seven objects were written, so this message is about the unreadable example and not
    // about a skipped key or a failed render.
    expect(warnings.join('\n')).toContain('"100%"');

    const server = await startBucketServer({ root, port: 0 });
    try {
      const opus = await get(server.port, wordOpusKey('100%'));
      expect([opus.status, opus.type]).toEqual([200, 'audio/ogg; codecs=opus']);
      // "OggS" is the marker that begins every Ogg page.
      expect(opus.body.subarray(0, 4).toString()).toBe('OggS');
      const mp3 = await get(server.port, wordMp3Key('ice cream'));
      // 0xff begins the sync word of an MPEG audio frame, so the file starts with sound data and
      // not with an ID3 tag.
      expect([mp3.status, mp3.body[0]]).toEqual([200, 0xff]);
    } finally {
      await server.close();
    }

    const second = await generateDemoMedia({
      root,
      databases: [database],
      limit: 2,
      log: () => {},
    });
    expect(second).toMatchObject({ written: 0, kept: keys.length });

    // A copy cut short is not whole: the next run renders it again and keeps the rest.
    const cut = objectFile(root, wordOpusKey('cat'));
    const whole = await readFile(cut);
    // The file still exists but lacks its last 10 bytes, so a check for existence alone would keep
    // it. The run below must rewrite this one and keep the other six.
    await writeFile(cut, whole.subarray(0, whole.length - 10));
    const third = await generateDemoMedia({ root, databases: [database], limit: 2, log: () => {} });
    expect(third).toMatchObject({ written: 1, kept: keys.length - 1 });
    expect((await readFile(cut)).length).toBe(whole.length);
  });

  it.each([
    [false, packageVersion],
    [
      true,
      packageVersion.replace(
        /^(\d+)\.(\d+)/,
        (/** @type {string} */ _, /** @type {string} */ major, /** @type {string} */ minor) =>
          `${major}.${Number(minor) + 1}`,
      ),
    ],
  ])('writes the version file (newer: %s) as three strings', async (newerVersion, version) => {
    const root = path.join(dir, `version-${newerVersion}`);
    await generateDemoMedia({ root, databases: [database], limit: 1, newerVersion, log: () => {} });
    const file = JSON.parse(await readFile(objectFile(root, VERSION_KEY), 'utf8'));
    expect(file.version).toBe(version);
    expect(typeof file.description).toBe('string');
    expect(file.url).toMatch(/^https:\/\//);
  });

  // The error comes from finding none of the listed databases. A missing file beside an existing
  // one, as in the first test, is no error.
  it('fails when there is no preset database', async () => {
    await expect(
      generateDemoMedia({
        root: path.join(dir, 'none'),
        databases: [path.join(dir, 'absent.db')],
        log: () => {},
      }),
    ).rejects.toThrow(/no preset database/);
  });
});
