/*
 * Runs InitService against an in-memory platform and checks what a start leaves behind: log lines,
 * the first-launch flag, the words and the files. Before each test the fakes are made anew and
 * loaded with a small preset database and an additional word list. A test then changes an asset, a
 * file or the flag, calls initialize, and reads the result through the same fakes. A new
 * InitService stands for another start of the app, since files and preferences outlive the
 * instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../framework/core/log';
import { MemorySqlite } from '../platform/sqlite/memory';
import { register } from '../platform/registry';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { DatabaseService } from './database_service';
import {
  ADDITIONAL_WORDS_ASSET,
  backupPathOf,
  FIRST_LAUNCH_KEY,
  InitService,
  listBackups,
  PRESET_DATABASE_ASSET,
} from './init_service';

/**
 * Has to equal what getDatabasePath builds, because tests plant files here and compare log lines
 * that contain it.
 */
const PATH = '/databases/lexiloopix.db';
const BACKUP = backupPathOf(PATH);

/** The preset's table: the fallback columns plus those the import writes. */
const PRESET_TABLE =
  'CREATE TABLE words ( id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT UNIQUE NOT NULL, ' +
  'phonetic_us TEXT, phonetic_uk TEXT, phonetic TEXT, definition TEXT, word_type TEXT, ' +
  'example TEXT, tags TEXT, audio_url TEXT, image_url TEXT, video_url TEXT, pos TEXT, ' +
  'is_favorite INTEGER DEFAULT 0, study_count INTEGER DEFAULT 0, is_mastered INTEGER DEFAULT 0, ' +
  'next_review_at DATETIME, last_study_at DATETIME, created_at DATETIME DEFAULT CURRENT_TIMESTAMP )';

/** A word database file with one row per statement tail, e.g. "('apple', '[\"JM\"]', 0, 0)". */
async function databaseBytes(values: string[], table = PRESET_TABLE): Promise<Uint8Array> {
  // A separate engine builds the file, so nothing appears among the files of the engine under test
  // until a test puts the bytes there.
  const builder = new MemorySqlite();
  // Version 1 is below SCHEMA_VERSION, so DatabaseService still has its migration to run when it
  // opens such a file, and initialize judges the file by its rows, not as one from a newer build.
  const db = await builder.openDatabase('/build.db', {
    version: 1,
    onCreate: async (created) => {
      await created.execute(table);
    },
  });
  for (const row of values) {
    await db.execute(`INSERT INTO words (word, tags, study_count, is_mastered) VALUES ${row}`);
  }
  return builder.readDatabaseBytes('/build.db');
}

/**
 * Zero counts and no mastered mark: a file with only these rows counts as holding no progress.
 */
const PRESET_ROWS = [`('apple', '["JM"]', 0, 0)`, `('banana', '["CET4","CET6"]', 0, 0)`];

/**
 * "cherry" carries a key the import must drop, as the table has no such column; "durian" mixes
 * absent keys with an explicit null, and both end as NULL. The example is already JSON text
 * because the import accepts only strings and null.
 */
const ADDITIONAL = [
  {
    word: 'cherry',
    phonetic: '/ˈtʃeri/',
    definition: 'n. 樱桃',
    example: JSON.stringify([{ en: 'A cherry.', zh: '一颗樱桃。' }]),
    word_type: 'noun',
    ignored: 42,
  },
  { word: 'durian', word_type: 'noun', pos: null },
];

let fakes: MemoryPlatform;
let log: string[];
let restoreLog: () => void;

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  fakes.assets.assets.set(PRESET_DATABASE_ASSET, await databaseBytes(PRESET_ROWS));
  fakes.assets.setString(ADDITIONAL_WORDS_ASSET, JSON.stringify(ADDITIONAL));
});

afterEach(() => restoreLog());

/**
 * Null means the flag was never written, which differs from false: only false marks the store as
 * seeded.
 */
async function firstLaunchFlag(): Promise<boolean | null> {
  return (await fakes.preferences.getInstance()).getBool(FIRST_LAUNCH_KEY);
}

/**
 * Opening creates an empty table where there is no file, so a missing database reads as an empty
 * list, not as an error.
 */
async function words(): Promise<string[]> {
  const db = await new DatabaseService().database;
  return (await db.query('SELECT word FROM words ORDER BY word')).map((row) => String(row.word));
}

describe('first launch', () => {
  it('copies the preset, imports the additional words and clears the flag', async () => {
    await new InitService().initialize();
    expect(log).toEqual([`预置数据库复制完成: ${PATH}`, '成功导入 2 个额外单词']);
    expect(await firstLaunchFlag()).toBe(false);
    expect(await words()).toEqual(['apple', 'banana', 'cherry', 'durian']);
    const db = await new DatabaseService().database;
    const [cherry] = await db.query('SELECT * FROM words WHERE word = ?', ['cherry']);
    // The zeros are column defaults and tags is not among the imported keys. The pattern wants a
    // "T" and milliseconds, which CURRENT_TIMESTAMP does not produce, so created_at must come from
    // the import itself.
    expect(cherry).toMatchObject({
      phonetic: '/ˈtʃeri/',
      definition: 'n. 樱桃',
      example: ADDITIONAL[0].example,
      word_type: 'noun',
      tags: null,
      study_count: 0,
      is_mastered: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  it('does nothing at the second start: no asset read, no message', async () => {
    await new InitService().initialize();
    // Both records are emptied so that the expectations see the second start alone.
    fakes.assets.loads.length = 0;
    log.length = 0;
    await new InitService().initialize();
    expect(fakes.assets.loads).toEqual([]);
    expect(log).toEqual([]);
  });

  it('imports an empty list with the count 0', async () => {
    fakes.assets.setString(ADDITIONAL_WORDS_ASSET, '[]');
    await new InitService().initialize();
    expect(log).toContain('成功导入 0 个额外单词');
    expect(await words()).toEqual(['apple', 'banana']);
  });

  // Where a list holds a valid word, it stands before the bad one: every element is converted
  // before the first insert, so the valid word must not arrive either.
  it.each([
    { name: 'an element without word_type', list: [ADDITIONAL[0], { word: 'fig' }] },
    {
      name: 'an example that is an array',
      list: [ADDITIONAL[1], { word: 'fig', word_type: 'noun', example: [{ en: 'a', zh: 'b' }] }],
    },
    { name: 'a top level that is not an array', list: { word: 'fig', word_type: 'noun' } },
    { name: 'an element that is not an object', list: [ADDITIONAL[1], 'fig'] },
  ])('rejects the whole list for $name and still finishes seeding', async ({ list }) => {
    fakes.assets.setString(ADDITIONAL_WORDS_ASSET, JSON.stringify(list));
    await new InitService().initialize();
    expect(log).toEqual([
      `预置数据库复制完成: ${PATH}`,
      expect.stringMatching(/^导入额外词库失败: \S/),
    ]);
    expect(await words()).toEqual(['apple', 'banana']);
    // The import swallows its own error, so the flag is written and the next start does not try
    // the list again.
    expect(await firstLaunchFlag()).toBe(false);
  });

  it('reports a database error of the import: a table without the imported columns', async () => {
    // The table keeps the columns databaseBytes fills but lacks "phonetic", the first missing one
    // that the insert names.
    const narrow =
      'CREATE TABLE words ( id INTEGER PRIMARY KEY AUTOINCREMENT, word TEXT UNIQUE NOT NULL, ' +
      'word_type TEXT, tags TEXT, study_count INTEGER DEFAULT 0, is_mastered INTEGER DEFAULT 0, ' +
      'created_at DATETIME )';
    fakes.assets.assets.set(PRESET_DATABASE_ASSET, await databaseBytes(PRESET_ROWS, narrow));
    await new InitService().initialize();
    expect(log[1]).toMatch(/^导入额外词库失败: .*phonetic/);
    expect(await words()).toEqual(['apple', 'banana']);
    expect(await firstLaunchFlag()).toBe(false);
  });
});

describe('failed seeding', () => {
  it('stops without the preset, leaves the flag unwritten and tries again next time', async () => {
    const preset = fakes.assets.assets.get(PRESET_DATABASE_ASSET)!;
    fakes.assets.assets.delete(PRESET_DATABASE_ASSET);
    await expect(new InitService().initialize()).rejects.toThrow(PRESET_DATABASE_ASSET);
    expect(log).toEqual([expect.stringMatching(/^初始化失败: AssetError: Unable to load asset/)]);
    // The preset failed to load before any file was written, so the retry below starts from
    // nothing.
    expect(await firstLaunchFlag()).toBeNull();

    fakes.assets.assets.set(PRESET_DATABASE_ASSET, preset);
    await new InitService().initialize();
    expect(await firstLaunchFlag()).toBe(false);
    expect(await words()).toEqual(['apple', 'banana', 'cherry', 'durian']);
  });

  it('raises a failing flag write after logging it', async () => {
    const failure = new Error('quota exceeded');
    fakes.preferences.failWrites = failure;
    await expect(new InitService().initialize()).rejects.toBe(failure);
    // The flag is written last, after the copy and import have logged their lines, hence the last
    // entry.
    expect(log.at(-1)).toBe('初始化失败: Error: quota exceeded');
    expect(fakes.preferences.values.has(FIRST_LAUNCH_KEY)).toBe(false);
  });
});

describe('an existing database while the flag is absent', () => {
  // Each case meets one half of the study data query; the untouched second word shows that a
  // single row with progress is enough.
  it.each([
    { name: 'a counted play', row: `('apple', '["JM"]', 3, 0)` },
    { name: 'a mastered mark', row: `('apple', '["JM"]', 0, 1)` },
  ])('is kept, not seeded again, when it holds $name', async ({ row }) => {
    const learner = await databaseBytes([row, `('learnt', '["JM"]', 0, 0)`]);
    await fakes.sqlite.writeDatabaseBytes(PATH, learner);
    const service = new InitService();
    await service.initialize();
    // The bytes are compared without calling words(), since opening the file would migrate it.
    expect(fakes.sqlite.files.get(PATH)).toEqual(learner);
    expect(log).toEqual([`保留原有学习记录: ${PATH}`]);
    expect(await firstLaunchFlag()).toBe(false);
    expect(service.takeBackupMade()).toBeNull();
    expect(await fakes.sqlite.listDatabases()).toEqual([PATH]);
  });

  it('is replaced without a backup when it holds no study data', async () => {
    await fakes.sqlite.writeDatabaseBytes(
      PATH,
      await databaseBytes([`('learnt', '["JM"]', 0, 0)`]),
    );
    await new InitService().initialize();
    expect(log[0]).toBe(`预置数据库复制完成: ${PATH}`);
    expect(await words()).toEqual(['apple', 'banana', 'cherry', 'durian']);
    expect(await fakes.sqlite.listDatabases()).toEqual([PATH]);
  });

  it('is seeded when the flag says seeded but the database is gone', async () => {
    // The early return needs both the flag and the file; with the flag alone, seeding goes on.
    await (await fakes.preferences.getInstance()).setBool(FIRST_LAUNCH_KEY, false);
    await new InitService().initialize();
    expect(log[0]).toBe(`预置数据库复制完成: ${PATH}`);
    expect(await words()).toEqual(['apple', 'banana', 'cherry', 'durian']);
  });
});

describe('backups of an unreadable database', () => {
  /** The next start of the app: a new engine on the files the last one left. */
  async function restart(): Promise<void> {
    const next = new MemorySqlite();
    for (const path of await fakes.sqlite.listDatabases()) {
      next.files.set(path, await fakes.sqlite.readDatabaseBytes(path));
    }
    // The service finds the engine through the registry and the test through fakes, so both must
    // point to the new one.
    register('sqlite', next);
    fakes.sqlite = next;
  }

  afterEach(() => vi.useRealTimers());

  it('accumulates dated backups, never overwrites one, and keeps the newest three', async () => {
    // Only Date is faked, so real timers keep running for the asynchronous code.
    vi.useFakeTimers({ toFake: ['Date'] });
    const legacy = await databaseBytes([`('old', '["SM"]', 5, 1)`]);
    await fakes.sqlite.writeDatabaseBytes(BACKUP, legacy);
    // Bytes that are no database make the inspection throw, which leads to a backup; the number
    // tells the copies apart at the end.
    const broken = (n: number) => new TextEncoder().encode(`not a database ${n}`);
    // Month 11 is December. The second and third times are equal, to force two backups within one
    // second.
    const times = [
      new Date(2026, 11, 18, 9, 5, 7),
      new Date(2026, 11, 20, 6, 0, 1),
      new Date(2026, 11, 20, 6, 0, 1),
      new Date(2026, 11, 21, 23, 59, 59),
    ];
    const made: string[] = [];
    for (const [n, time] of times.entries()) {
      vi.setSystemTime(time);
      await fakes.sqlite.writeDatabaseBytes(PATH, broken(n));
      // The previous round left the flag false; with a file present, initialize would return
      // before looking at it.
      await fakes.preferences.getInstance().then((prefs) => prefs.remove(FIRST_LAUNCH_KEY));
      const service = new InitService();
      await service.initialize();
      made.push(service.takeBackupMade()!);
      expect(log).toContain(`已备份原有学习记录: ${made[n]}`);
      expect(await words()).toEqual(['apple', 'banana', 'cherry', 'durian']);
      await restart();
    }
    // With the undated file the rounds hold 2, 3, 4 and 4 backups before pruning, so the third and
    // fourth each delete one.
    expect(made).toEqual([
      `${PATH}.backup-2026-12-18-090507`,
      `${PATH}.backup-2026-12-20-060001`,
      `${PATH}.backup-2026-12-20-060001-2`,
      `${PATH}.backup-2026-12-21-235959`,
    ]);
    // The undated backup of an earlier version was the oldest, then the first dated one.
    expect(await listBackups(PATH)).toEqual(made.slice(1));
    // The slice drops round 0, so index 0 here belongs to the bytes of round 1.
    for (const [n, path] of made.slice(1).entries()) {
      expect(fakes.sqlite.files.get(path)).toEqual(broken(n + 1));
    }
  });
});
