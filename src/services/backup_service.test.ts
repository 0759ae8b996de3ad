/*
 * Exercises export, import and restore of study records end to end on the in-memory platform. A
 * typical test builds a device with learnerDevice, takes the bytes of an export, changes or
 * replaces the device, then plans and applies the import and compares the word rows and
 * preferences. A second device or a restarted process is a new set of fakes, put in the shared
 * variable that the helpers read. Kills are imitated by a hook that holds the import at a named
 * step, after which the stored data is carried into new fakes and initialised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { seedWords } from '../testing/fixtures';
import {
  BACKUP_FORMAT_VERSION,
  BackupFileError,
  CHECKSUM_FAILED,
  checkWords,
  decodeBackup,
  invalidContent,
  MAX_BACKUP_BYTES,
  MAX_STUDY_COUNT,
  newerVersion,
  NOT_A_BACKUP,
  sha256Hex,
  TOO_LARGE,
  TRUNCATED,
} from './backup_format';
import { BackupService, beforeImportPathOf, lastWordKey } from './backup_service';
import { DatabaseService } from './database_service';
import { ReviewSchedule } from './review_schedule';
import { FIRST_LAUNCH_KEY, InitService } from './init_service';
import { importStops, PENDING_IMPORT_KEY, type ImportStep } from './pending_import';

/**
 * Where the fake SQLite keeps the word database. The names of the kept copies are built from it.
 */
const PATH = '/databases/lexiloopix.db';
/**
 * Each word carries both tags, so it belongs to both books that learnerDevice selects.
 */
const BOOK_WORDS = ['apple', 'banana', 'cherry', 'durian'].map((word) => ({
  word,
  tags: ['JM', 'CET4'],
}));

/**
 * Tests reassign this half-way to change device. The helpers read it at call time and so follow
 * the current device; a store or database obtained earlier still belongs to the old one.
 */
let fakes: MemoryPlatform;

beforeEach(() => {
  fakes = registerMemoryPlatform();
  // The hook is module state and outlives a test. One left over from a kill test would hold the
  // next import at its step for good.
  importStops.at = null;
});

/** Every word's study state, as one comparable text per word. */
async function states(): Promise<string[]> {
  const db = await new DatabaseService().database;
  const rows = await db.query(
    'SELECT word, study_count, is_mastered, last_study_at, next_review_at FROM words ORDER BY word',
  );
  // The values come in the order of the SELECT, and join writes null as nothing, so an untouched
  // word reads 'apple|0|0||'.
  return rows.map((r) => Object.values(r).join('|'));
}

async function prefs() {
  return fakes.preferences.getInstance();
}

/** A learner's device: progress on three words, two books chosen, a position in one. */
async function learnerDevice(): Promise<Record<string, number>> {
  // The word "gone" is tagged for SAT alone, which lets a second device without it show what
  // happens to a headword it does not know.
  const ids = await seedWords([...BOOK_WORDS, { word: 'gone', tags: ['SAT'] }]);
  const db = await new DatabaseService().database;
  await db.execute(
    `UPDATE words SET study_count = 4, last_study_at = '2026-12-19T08:00:00.000', next_review_at = '2026-12-20T08:00:00.000' WHERE word = 'banana'`,
  );
  await db.execute(`UPDATE words SET study_count = 12, is_mastered = 1 WHERE word = 'cherry'`);
  // Mastered with no plays: a word that has progress although its count is 0.
  await db.execute(`UPDATE words SET is_mastered = 1 WHERE word = 'gone'`);
  await (await prefs()).setStringList('selected_word_books', ['CET4', 'JM']);
  // A position is stored as a row id, which means nothing on another device; the backup has to
  // turn it into a headword and back.
  await (await prefs()).setInt(lastWordKey('CET4'), ids.cherry);
  await (await prefs()).setInt(lastWordKey('SAT'), ids.gone);
  return ids;
}

async function exported(): Promise<Uint8Array> {
  // Months count from 0, so 11 is December and the file name carries 2026-12-20.
  await new BackupService().exportFile(new Date(2026, 11, 20, 7, 5));
  return fakes.userFiles.saved.at(-1)!.bytes;
}

describe('export and import', () => {
  it('carries every figure to another device by headword and skips unknown headwords', async () => {
    await learnerDevice();
    const bytes = await exported();
    expect(fakes.userFiles.saved[0]).toMatchObject({
      fileName: 'lexiloopix-学习记录-2026-12-20.json',
      mimeType: 'application/json',
    });
    const { header } = await decodeBackup(bytes);
    expect(header).toMatchObject({ format_version: 2, app_version: '1.0.0' });

    // A fresh device whose rows come in another order, so that every id differs; "gone" is
    // not in its books.
    fakes = registerMemoryPlatform();
    // Cherry was seeded third on the first device and is second here, so a position copied over as
    // a bare id would point at another word.
    const ids = await seedWords([...BOOK_WORDS].reverse());
    const service = new BackupService();
    const plan = await service.planFileImport('f.json', bytes.length, async () => bytes);
    // Apple and durian have no progress, so the export does not carry them and they turn up in
    // neither list.
    expect(plan.known.map((r) => r.word)).toEqual(['banana', 'cherry']);
    expect(plan.unknown).toEqual(['gone']);
    await service.apply(plan);

    expect(await states()).toEqual([
      'apple|0|0||',
      'banana|4|0|2026-12-19T08:00:00.000|2026-12-20T08:00:00.000',
      'cherry|12|1||',
      'durian|0|0||',
    ]);
    const store = await prefs();
    expect(store.getStringList('selected_word_books')).toEqual(['CET4', 'JM']);
    expect(store.getInt(lastWordKey('CET4'))).toBe(ids.cherry);
    // The SAT position was at "gone", which has no row here, so no position is written rather than
    // one that points nowhere.
    expect(store.getInt(lastWordKey('SAT'))).toBeNull();
  });

  it('replaces the state of the words it names, clearing a mark the file does not have', async () => {
    await seedWords(BOOK_WORDS);
    const db = await new DatabaseService().database;
    await db.execute(`UPDATE words SET study_count = 1 WHERE word = 'apple'`);
    // The file is taken while apple has one play and durian none, so it names apple only. The
    // updates below then move both words away from it.
    const bytes = await exported();
    await db.execute(`UPDATE words SET study_count = 9, is_mastered = 1 WHERE word = 'apple'`);
    await db.execute(`UPDATE words SET study_count = 2 WHERE word = 'durian'`);
    const service = new BackupService();
    await service.apply(await service.planFileImport('f', bytes.length, async () => bytes));
    // Apple goes back from 9 plays and mastered to 1 and not mastered, while durian keeps its 2
    // plays because the file does not name it. The filter drops the untouched words.
    expect((await states()).filter((s) => !s.includes('|0|0|'))).toEqual([
      'apple|1|0||',
      'durian|2|0||',
    ]);
  });
});

describe('a file that is refused changes nothing', () => {
  // Edits a real export and writes a matching checksum, so that the file gets past the checksum
  // and is refused by the check the case is about.
  async function reencoded(edit: (file: Record<string, unknown>) => void): Promise<Uint8Array> {
    const file = JSON.parse(new TextDecoder().decode(await exported()));
    edit(file);
    // Has to follow the edit. The checksum covers the payload alone, so an edit of the header
    // leaves it the same.
    file.payload_sha256 = await sha256Hex(JSON.stringify(file.payload));
    return new TextEncoder().encode(JSON.stringify(file));
  }
  const text = (s: string) => new TextEncoder().encode(s);

  it.each([
    { name: 'a text file', file: async () => text('hello'), message: NOT_A_BACKUP },
    {
      name: 'an image',
      // These bytes are not valid UTF-8, so the strict decoder throws before any JSON is parsed.
      file: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]),
      message: NOT_A_BACKUP,
    },
    { name: 'another JSON file', file: async () => text('{"words":[]}'), message: NOT_A_BACKUP },
    {
      name: 'a truncated export',
      // The cut falls inside the header but after the magic, whose opening text takes 35
      // characters. The JSON no longer parses, yet the start is recognised, which gives the
      // message for a truncated file instead of the one for a foreign file.
      file: async () => (await exported()).slice(0, 120),
      message: TRUNCATED,
    },
    {
      name: 'an altered count',
      // Changes banana's 4 plays to 40 and leaves the checksum alone. A count of 40 is within the
      // range, so nothing but the checksum can tell.
      file: async () =>
        text(
          new TextDecoder().decode(await exported()).replace('"study_count":4', '"study_count":40'),
        ),
      message: CHECKSUM_FAILED,
    },
    {
      name: 'a newer format version',
      // Version 3 when the app writes 2. The version is checked before the payload, so the learner
      // is told to update rather than that the file is damaged.
      file: () => reencoded((f) => (f.format_version = BACKUP_FORMAT_VERSION + 1)),
      message: newerVersion(BACKUP_FORMAT_VERSION + 1),
    },
    {
      name: 'a negative count behind a good checksum',
      file: () =>
        reencoded(
          (f) => ((f.payload as { words: { study_count: number }[] }).words[0].study_count = -1),
        ),
      message: invalidContent('“banana”的学习次数无效'),
    },
    {
      name: 'a count past exact integers behind a good checksum',
      // This is 2^53 - 1, still an exact integer that survives the JSON round trip, so it is the
      // limit of 1,000,000 that refuses it.
      file: () =>
        reencoded(
          (f) =>
            ((f.payload as { words: { study_count: number }[] }).words[0].study_count =
              Number.MAX_SAFE_INTEGER),
        ),
      message: invalidContent('“banana”的学习次数无效'),
    },
    {
      name: 'a book outside the catalogue',
      // The words are checked first and are valid here, so the refusal comes from the check of the
      // preferences.
      file: () =>
        reencoded(
          (f) =>
            ((
              f.payload as { preferences: { selected_word_books: string[] } }
            ).preferences.selected_word_books = ['GRE']),
        ),
      message: invalidContent('单词本选择无效'),
    },
    {
      name: 'a review card of an unknown state behind a good checksum',
      file: () =>
        reencoded((f) => {
          const payload = f.payload as { schedule: { cards: unknown[][] } };
          // All eleven entries are there and valid except the tenth, the state: 7 is outside 0 to
          // 3.
          payload.schedule.cards = [['banana', 1, 2.3, 2.1, 0, 3, 0, 1, 0, 7, null]];
        }),
      message: invalidContent('复习计划中有无效的单词卡片'),
    },
  ])('$name', async ({ file, message }) => {
    await learnerDevice();
    // Most of the files are made from an export of this device, so it has to exist first. The
    // state to compare with is read after the export, just before the planning.
    const bytes = await file();
    const before = await states();
    const selection = (await prefs()).getStringList('selected_word_books');
    const service = new BackupService();
    const planning = service.planFileImport('x', bytes.length, async () => bytes);
    await expect(planning).rejects.toThrow(BackupFileError);
    // The same rejected promise is checked twice, for its class and then for its message, as
    // toThrow takes one of them at a time.
    await expect(planning).rejects.toThrow(message);
    expect(await states()).toEqual(before);
    expect((await prefs()).getStringList('selected_word_books')).toEqual(selection);
  });

  it('refuses a file above the cap before reading it', async () => {
    let read = false;
    // The size is given apart from the bytes, as a picked file gives it, so one byte over the cap
    // must be refused without calling the reader.
    const planning = new BackupService().planFileImport('big', MAX_BACKUP_BYTES + 1, async () => {
      read = true;
      return new Uint8Array();
    });
    await expect(planning).rejects.toThrow(TOO_LARGE);
    expect(read).toBe(false);
  });
});

describe('a count is a whole number of plays from 0 to a million', () => {
  const record = (study_count: unknown) => ({
    word: 'apple',
    study_count,
    is_mastered: 0,
    last_study_at: null,
    next_review_at: null,
  });

  it.each([0, 1, MAX_STUDY_COUNT])('accepts %s', (count) => {
    expect(checkWords([record(count)])[0].study_count).toBe(count);
  });

  // The values 2.5, '3', null and true are no integers. The others are integers to JavaScript,
  // 1e300 included, and fail on the range instead.
  it.each([-1, 2.5, MAX_STUDY_COUNT + 1, Number.MAX_SAFE_INTEGER, 1e300, '3', null, true])(
    'refuses %s, naming the word',
    (count) => {
      expect(() => checkWords([record(count)])).toThrow(
        new BackupFileError(invalidContent('“apple”的学习次数无效')),
      );
    },
  );
});

describe('an import that fails half-way', () => {
  it('puts the words back when the preferences cannot be written, and keeps a copy aside', async () => {
    await learnerDevice();
    const bytes = await exported();
    const db = await new DatabaseService().database;
    // Moves cherry away from the file's 12 plays, so that an import left standing would show as a
    // difference from the state before.
    await db.execute(`UPDATE words SET study_count = 1, is_mastered = 0 WHERE word = 'cherry'`);
    const before = await states();
    fakes.preferences.failWrites = new Error('disk full');
    const service = new BackupService();
    const plan = await service.planFileImport('f', bytes.length, async () => bytes);
    await expect(service.apply(plan)).rejects.toThrow('disk full');
    expect(await states()).toEqual(before);
    // The copy is a database, not a preference, so the failing writes do not prevent it, and the
    // failed import leaves it in place.
    expect(await fakes.sqlite.databaseExists(beforeImportPathOf(PATH))).toBe(true);
  });
});

describe('an import stopped by a kill', () => {
  /** Starts the import and resolves once it has reached the step, where it then stays. */
  async function importStoppedAt(step: ImportStep, bytes: Uint8Array): Promise<void> {
    const service = new BackupService();
    const plan = await service.planFileImport('f', bytes.length, async () => bytes);
    // Resolves from inside the hook, not from the end of the import, which never comes. The hook
    // must be set before apply starts, or the step could pass unseen.
    await new Promise<void>((reached) => {
      importStops.at = async (at) => {
        if (at !== step) return;
        reached();
        // Never settles, so the import goes no further, just as if the page had been killed here.
        await new Promise(() => undefined);
      };
      void service.apply(plan);
    });
  }

  /** What a killed page leaves: the committed files and preferences, in a new process. */
  async function killAndRestart(): Promise<InitService> {
    // Everything is copied out before the new platform is registered, because from then on the
    // variable points at the new fakes.
    const files = new Map(fakes.sqlite.files);
    // Reads the database itself in place of the map's entry for this path, so the new process
    // starts from what the database holds now.
    files.set(PATH, await fakes.sqlite.readDatabaseBytes(PATH));
    const values = new Map(fakes.preferences.values);
    fakes = registerMemoryPlatform();
    // The hook belongs to the process that was killed; kept, it would stop a later import at the
    // same step.
    importStops.at = null;
    for (const [path, bytes] of files) fakes.sqlite.files.set(path, bytes);
    for (const [key, text] of values) fakes.preferences.values.set(key, text);
    return new InitService();
  }

  // Covers the three things an import changes: the words, the chosen books and a position.
  // Comparing them together shows a mixture of old and new.
  async function snapshot() {
    const store = await prefs();
    return {
      states: await states(),
      selection: store.getStringList('selected_word_books'),
      position: store.getInt(lastWordKey('CET4')),
    };
  }

  /** A device whose every figure differs from the file it is about to import. */
  async function deviceBeforeImport() {
    await learnerDevice();
    // Exported before the changes below, so the file holds the earlier figures: cherry at 12 plays
    // where the device then has 1, and CET4 and JM where it has SAT.
    const bytes = await exported();
    const db = await new DatabaseService().database;
    await db.execute(`UPDATE words SET study_count = 1, is_mastered = 0 WHERE word = 'cherry'`);
    await db.execute(
      `UPDATE words SET study_count = 0, last_study_at = NULL WHERE word = 'banana'`,
    );
    const store = await prefs();
    await store.setStringList('selected_word_books', ['SAT']);
    await store.setInt(lastWordKey('CET4'), 999);
    await store.setBool(FIRST_LAUNCH_KEY, false);
    return { bytes, old: await snapshot() };
  }

  // The note decides what the next start does. Before it is written there is nothing to take back;
  // once it is there the import counts as undone, even if no word was changed yet; after the
  // preferences are written the import stands.
  it.each<{ step: ImportStep; undone: boolean }>([
    { step: 'copied aside', undone: false },
    { step: 'noted', undone: true },
    { step: 'words written', undone: true },
    { step: 'preferences written', undone: false },
  ])('at "$step" the next start finds all of one state (undone: $undone)', async (row) => {
    const { bytes, old } = await deviceBeforeImport();
    const service = new BackupService();
    // A full run without a stop gives the state that the last row of the table has to end in.
    await service.apply(await service.planFileImport('f', bytes.length, async () => bytes));
    const imported = await snapshot();
    // If both states were equal, the comparison after the restart would pass whatever happened.
    expect(imported).not.toEqual(old);
    // The same device again, and the same import stopped at the step.
    fakes = registerMemoryPlatform();
    await deviceBeforeImport();
    await importStoppedAt(row.step, bytes);
    const next = await killAndRestart();
    await next.initialize();
    expect(next.takeImportUndone()).toBe(row.undone);
    // The old state was read on the first device and is compared with the second, which works
    // because both are built by the same steps.
    expect(await snapshot()).toEqual(row.step === 'preferences written' ? imported : old);
    expect(fakes.preferences.values.has(PENDING_IMPORT_KEY)).toBe(false);
  });

  it('a start stopped while it takes an import back is finished by the next one', async () => {
    const { bytes, old } = await deviceBeforeImport();
    await importStoppedAt('words written', bytes);
    const first = await killAndRestart();
    fakes.preferences.failWrites = new Error('disk full');
    // Here it is the taking back that fails. The note must survive this, as it is all that tells
    // the next start there is work left.
    await expect(first.initialize()).rejects.toThrow('disk full');
    fakes.preferences.failWrites = null;
    const second = await killAndRestart();
    await second.initialize();
    // The import is reported as undone by the start that completes the work, although an earlier
    // one began it.
    expect(second.takeImportUndone()).toBe(true);
    expect(await snapshot()).toEqual(old);
  });

  it('puts the words back at once when the last write fails in a page that lives on', async () => {
    const { bytes, old } = await deviceBeforeImport();
    const service = new BackupService();
    const plan = await service.planFileImport('f', bytes.length, async () => bytes);
    // Fails one call only and then lets the real method through, so the service can still write
    // preferences while it takes the import back. The spy relies on getInstance giving the service
    // this same object.
    vi.spyOn(await prefs(), 'setAll').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.apply(plan)).rejects.toThrow('disk full');
    expect(await snapshot()).toEqual(old);
    const restart = await killAndRestart();
    await restart.initialize();
    // The running page has already put everything back and cleared its note, so the restart has
    // nothing to undo or report.
    expect(restart.takeImportUndone()).toBe(false);
    expect(await snapshot()).toEqual(old);
  });
});

describe('restore from a kept database', () => {
  it('lists the seeding backups and the copy before an import, and reads a backup by headword', async () => {
    await learnerDevice();
    // Read before the progress is wiped below, so the copies keep the figures that the restore has
    // to bring back.
    const live = await fakes.sqlite.readDatabaseBytes(PATH);
    await fakes.sqlite.writeDatabaseBytes(`${PATH}.backup`, live);
    await fakes.sqlite.writeDatabaseBytes(`${PATH}.backup-2026-12-20-055006`, live);
    // Nine zero bytes are no database. The copy is listed all the same and fails only when a
    // restore from it is planned.
    await fakes.sqlite.writeDatabaseBytes(`${PATH}.backup-2026-12-21-101010`, new Uint8Array(9));
    const db = await new DatabaseService().database;
    await db.execute('UPDATE words SET study_count = 0, is_mastered = 0, last_study_at = NULL');
    const service = new BackupService();
    const points = await service.listRestorePoints();
    // The copy without a date comes first and the dated ones follow in order of time; the suffix
    // 2026-12-20-055006 is shown as 05:50:06.
    expect(points.map((p) => p.label)).toEqual([
      '早期版本的自动备份',
      '自动备份 2026-12-20 05:50:06',
      '自动备份 2026-12-21 10:10:10',
    ]);
    await expect(service.planRestore(points[2])).rejects.toThrow(/^无法读取这份备份：/);

    const plan = await service.planRestore(points[1]);
    // A database copy holds no preferences, so applying the plan must leave the chosen books as
    // they are, which is compared below.
    expect(plan.payload.preferences).toBeNull();
    const selection = (await prefs()).getStringList('selected_word_books');
    await service.apply(plan);
    expect((await states()).filter((s) => !s.includes('|0|0|'))).toEqual([
      'banana|4|0|2026-12-19T08:00:00.000|2026-12-20T08:00:00.000',
      'cherry|12|1||',
      'gone|0|1||',
    ]);
    expect((await prefs()).getStringList('selected_word_books')).toEqual(selection);
    // Applying the restore made its own copy of the state before it, and this joins the list as
    // the last entry.
    expect((await service.listRestorePoints()).at(-1)!.label).toBe('最近一次导入前的学习记录');
  });
});

describe('the review schedule in a backup', () => {
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour);
  // Made anew for each call, so that no instance outlasts a change of platform within a test.
  const schedule = () => new ReviewSchedule();
  const cardsByWord = async () =>
    (await new DatabaseService().database).query(
      'SELECT w.word, c.due, c.reps, c.state FROM review_cards c JOIN words w ON w.id = c.word_id ORDER BY w.word',
    );
  // Ordered by row id, which is the order of writing, so the comparison also shows that an import
  // keeps the order of the log.
  const logByWord = async () =>
    (await new DatabaseService().database).query(
      'SELECT w.word, l.rating, l.source, l.reviewed_at FROM review_log l JOIN words w ON w.id = l.word_id ORDER BY l.id',
    );

  /** A device whose banana was played and cherry marked on the 20th. */
  async function studiedDevice() {
    const ids = await learnerDevice();
    await schedule().countStudyPlay(ids.banana, at(20, 10));
    await schedule().markStudied(ids.cherry, at(20, 11));
    return ids;
  }

  async function importInto(bytes: Uint8Array) {
    const service = new BackupService();
    const plan = await service.planFileImport('f.json', bytes.length, async () => bytes);
    await service.apply(plan);
    return plan;
  }

  it('moves to another device by headword: the same cards, log and due count', async () => {
    await studiedDevice();
    const cards = await cardsByWord();
    const log = await logByWord();
    // Read on the first device at a time when one of its two cards is due. With none due, equal
    // summaries would say little.
    const due = await schedule().getDueSummary(['JM', 'CET4'], at(24, 10));
    const bytes = await exported();

    fakes = registerMemoryPlatform();
    await seedWords([...BOOK_WORDS].reverse());
    const plan = await importInto(bytes);
    expect(plan.cards).toBe(2);
    expect(await cardsByWord()).toEqual(cards);
    expect(await logByWord()).toEqual(log);
    expect(await schedule().getDueSummary(['JM', 'CET4'], at(24, 10))).toEqual(due);
    expect(due.dueNow).toBe(1);
  });

  it('gives the words of a file from before the schedule cards as if learned at their last play', async () => {
    await studiedDevice();
    const file = JSON.parse(new TextDecoder().decode(await exported()));
    // Turns the export into a file of format 1, which has no schedule. The payload changes by
    // this, so its checksum is taken again.
    file.format_version = 1;
    delete file.payload.schedule;
    file.payload_sha256 = await sha256Hex(JSON.stringify(file.payload));
    const bytes = new TextEncoder().encode(JSON.stringify(file));

    fakes = registerMemoryPlatform();
    await seedWords(BOOK_WORDS);
    const plan = await importInto(bytes);
    expect(plan.cards).toBe(2);
    // Banana's line is dated at its last play, 10:00 on the 20th, and rated 3; cherry is mastered
    // and gets a 4. Of cherry's time only the type is checked.
    expect(await logByWord()).toEqual([
      { word: 'banana', rating: 3, source: 'import', reviewed_at: at(20, 10).getTime() },
      { word: 'cherry', rating: 4, source: 'import', reviewed_at: expect.any(Number) },
    ]);
  });

  it('replaces the schedule of the words it names and keeps the others', async () => {
    const ids = await studiedDevice();
    const bytes = await exported();
    // Neither play is in the file: apple is not named there at all, and banana is named with its
    // play of the 20th only.
    await schedule().countStudyPlay(ids.apple, at(21, 9));
    await schedule().countStudyPlay(ids.banana, at(22, 9));
    await importInto(bytes);
    // The lines of banana and cherry are deleted and written again from the file, which drops
    // banana's play of the 22nd. Apple's line was never touched, so it keeps its lower id and
    // comes first although it is the latest.
    expect((await logByWord()).map((line) => [line.word, line.reviewed_at])).toEqual([
      ['apple', at(21, 9).getTime()],
      ['banana', at(20, 10).getTime()],
      ['cherry', at(20, 11).getTime()],
    ]);
  });
});
