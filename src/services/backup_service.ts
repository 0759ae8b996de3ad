import { lastWordKey, SELECTED_WORD_BOOKS_KEY } from '../constants/preference_keys';
import { WordBookType } from '../constants/word_book_type';
import { errorText } from '../framework/core/error_text';
import { platform } from '../platform/registry';
import type { PreferencesStore, PreferenceValue } from '../platform/preferences/types';
import type { SqliteDatabase, SqlStatement } from '../platform/sqlite/types';
import {
  BackupFileError,
  checkSchedule,
  checkWords,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  TOO_LARGE,
  type BackupPayload,
  type BackupPreferences,
  type StudyRecord,
} from './backup_format';
import {
  cardsComingIn,
  CARDS_QUERY,
  collectSchedule,
  LOG_QUERY,
  scheduleFromRows,
  scheduleToWrite,
} from './backup_schedule';
import { DatabaseService } from './database_service';
import { backupPathOf, listBackups } from './init_service';
import { toLocalTimestamp } from './local_time';
import {
  beforeImportPathOf,
  noteImport,
  PENDING_IMPORT_KEY,
  reachedStep,
  withNoteRemoved,
} from './pending_import';

export { beforeImportPathOf, lastWordKey, SELECTED_WORD_BOOKS_KEY };
export const BACKUP_MIME_TYPE = 'application/json';

const STUDY_COLUMNS = 'word, study_count, is_mastered, last_study_at, next_review_at';
/** A word has study state once it was played, marked or studied at some time. */
const HAS_STATE = 'study_count > 0 OR is_mastered = 1 OR last_study_at IS NOT NULL';

/** A file or a database backup, read and matched against this database, waiting for a yes. */
export interface ImportPlan {
  /** What it came from: the file's name or the backup's label. */
  source: string;
  payload: BackupPayload;
  /** The records whose headword this database holds, in the file's order. */
  known: StudyRecord[];
  /** Headwords this database does not hold; they are skipped. */
  unknown: string[];
  /** The review cards the import brings in for the known words. */
  cards: number;
}

/** A database file the learner can take study state back from. */
export interface RestorePoint {
  path: string;
  label: string;
}

/** Export and import of the learner's study records, and restore from the kept backups. */
export class BackupService {
  private readonly _databaseService = new DatabaseService();

  /** "lexiloopix-学习记录-2026-12-20.json", by the local date. */
  static fileNameFor(time: Date): string {
    return `lexiloopix-学习记录-${toLocalTimestamp(time).slice(0, 10)}.json`;
  }

  /** The study state of every word that has any, and the preferences, by headword. */
  async collect(): Promise<BackupPayload & { preferences: BackupPreferences }> {
    const db = await this._databaseService.database;
    const rows = await db.query(`SELECT ${STUDY_COLUMNS} FROM words WHERE ${HAS_STATE}`);
    const words = checkWords(
      rows.map((row) => ({ ...row, study_count: Number(row.study_count ?? 0) })),
    );
    const prefs = await platform('preferences').getInstance();
    const lastWords: Record<string, string> = {};
    for (const { code } of WordBookType.values) {
      const id = prefs.getInt(lastWordKey(code));
      if (id === null) continue;
      const [row] = await db.query('SELECT word FROM words WHERE id = ?', [id]);
      if (row) lastWords[code] = String(row.word);
    }
    return {
      words,
      preferences: {
        selected_word_books: prefs.getStringList(SELECTED_WORD_BOOKS_KEY) ?? [],
        last_words: lastWords,
      },
      schedule: await collectSchedule(db),
    };
  }

  /** Writes the export file through the browser's download; resolves with its name. */
  async exportFile(now = new Date()): Promise<string> {
    const payload = await this.collect();
    const appVersion = await platform('packageInfo').getVersionName();
    const bytes = await encodeBackup(payload, appVersion, toLocalTimestamp(now));
    const fileName = BackupService.fileNameFor(now);
    await platform('userFiles').saveFile(fileName, bytes, BACKUP_MIME_TYPE);
    return fileName;
  }

  /** Reads and checks a picked file; a refused file fails with a BackupFileError. */
  async planFileImport(name: string, size: number, read: () => Promise<Uint8Array>) {
    if (size > MAX_BACKUP_BYTES) throw new BackupFileError(TOO_LARGE);
    const { payload } = await decodeBackup(await read());
    return this._plan(name, payload);
  }

  /** The seeding's backups, oldest first, then the copy made before the last import. */
  async listRestorePoints(): Promise<RestorePoint[]> {
    const path = await this._databaseService.getDatabasePath();
    const points = (await listBackups(path)).map((backup) => ({
      path: backup,
      label: backupLabel(path, backup),
    }));
    const aside = beforeImportPathOf(path);
    if (await platform('sqlite').databaseExists(aside))
      points.push({ path: aside, label: '最近一次导入前的学习记录' });
    return points;
  }

  async planRestore(point: RestorePoint): Promise<ImportPlan> {
    let rows;
    try {
      rows = await platform('sqlite').inspectDatabase(
        point.path,
        `SELECT ${STUDY_COLUMNS} FROM words WHERE ${HAS_STATE}`,
      );
    } catch (error) {
      throw new BackupFileError(`无法读取这份备份：${errorText(error)}`);
    }
    const words = checkWords(
      rows.map((row) => ({ ...row, study_count: Number(row.study_count ?? 0) })),
    );
    return this._plan(point.label, {
      words,
      preferences: null,
      schedule: await scheduleOfBackup(point.path),
    });
  }

  /**
   * Replaces what the plan carries: everything it writes into the word database in one commit,
   * then the preferences, when it has them, in one transaction of theirs. The two databases share
   * no commit, so the preferences the import replaces are noted first; a page closed or killed
   * before the last write finds the note at the next start, which takes the import back whole
   * (see pending_import.ts). The database is first copied aside, for that and for a restore by
   * hand on this screen.
   */
  async apply(plan: ImportPlan): Promise<void> {
    const sqlite = platform('sqlite');
    const path = await this._databaseService.getDatabasePath();
    const db = await this._databaseService.database;
    await sqlite.writeDatabaseBytes(beforeImportPathOf(path), await sqlite.readDatabaseBytes(path));
    await reachedStep('copied aside');
    const current = await this._currentState();
    const written = await Promise.all(WORD_DATABASE_PARTS.map((part) => part(db, plan, current)));
    const prefs = await platform('preferences').getInstance();
    const changes = plan.payload.preferences
      ? preferenceChanges(plan.payload.preferences, current)
      : null;
    if (changes) {
      await noteImport(prefs, preferencesNow(prefs, changes));
      await reachedStep('noted');
    }
    try {
      await db.batch(written.flatMap((part) => part.changes));
    } catch (error) {
      if (changes) await prefs.remove(PENDING_IMPORT_KEY).catch(() => undefined);
      throw error;
    }
    await reachedStep('words written');
    if (!changes) return;
    try {
      await prefs.setAll(withNoteRemoved(changes));
    } catch (error) {
      await db.batch(written.flatMap((part) => part.undo));
      await prefs.remove(PENDING_IMPORT_KEY).catch(() => undefined);
      throw error;
    }
    await reachedStep('preferences written');
  }

  private async _plan(source: string, payload: BackupPayload): Promise<ImportPlan> {
    const current = await this._currentState();
    const known = payload.words.filter((record) => current.has(record.word));
    const unknown = payload.words
      .filter((record) => !current.has(record.word))
      .map(({ word }) => word);
    return { source, payload, known, unknown, cards: cardsComingIn(known, payload.schedule) };
  }

  /** Every word's id and study state, by headword. */
  private async _currentState(): Promise<CurrentState> {
    const db = await this._databaseService.database;
    const rows = await db.query(`SELECT id, ${STUDY_COLUMNS} FROM words`);
    return new Map(
      rows.map((row) => [
        String(row.word),
        {
          id: Number(row.id),
          record: {
            word: String(row.word),
            study_count: Number(row.study_count ?? 0),
            is_mastered: Number(row.is_mastered) === 1 ? 1 : 0,
            last_study_at: row.last_study_at === null ? null : String(row.last_study_at),
            next_review_at: row.next_review_at === null ? null : String(row.next_review_at),
          },
        },
      ]),
    );
  }
}

/** The statements of one part of an import, and those that put back what they replace. */
interface WrittenPart {
  changes: SqlStatement[];
  undo: SqlStatement[];
}

type WordDatabasePart = (
  db: SqliteDatabase,
  plan: ImportPlan,
  current: CurrentState,
) => Promise<WrittenPart>;

/**
 * What an import writes into the word database, all of it in the import's one commit. A table
 * that the file comes to carry is one more entry; the undo after a killed import needs nothing
 * of it, since it takes the whole database file back.
 */
const WORD_DATABASE_PARTS: readonly WordDatabasePart[] = [
  async (_db, plan, current) => ({
    changes: plan.known.map(updateOf),
    undo: plan.known.map((record) => updateOf(current.get(record.word)!.record)),
  }),
  async (db, plan, current) => {
    const ids = new Map([...current].map(([word, { id }]) => [word, id]));
    return {
      changes: scheduleToWrite(plan.known, plan.payload.schedule, ids),
      undo: scheduleToWrite(plan.known, await collectSchedule(db), ids),
    };
  },
];

/**
 * A database backup's schedule; one from before the schedule has no tables for it, and its
 * words get cards as a file of that time does.
 */
async function scheduleOfBackup(path: string) {
  const sqlite = platform('sqlite');
  let cards, log;
  try {
    cards = await sqlite.inspectDatabase(path, CARDS_QUERY);
    log = await sqlite.inspectDatabase(path, LOG_QUERY);
  } catch {
    return null;
  }
  try {
    return checkSchedule(scheduleFromRows(cards, log));
  } catch (error) {
    throw new BackupFileError(`无法读取这份备份：${errorText(error)}`);
  }
}

function updateOf(record: StudyRecord): SqlStatement {
  return {
    sql: 'UPDATE words SET study_count = ?, is_mastered = ?, last_study_at = ?, next_review_at = ? WHERE word = ?',
    args: [
      record.study_count,
      record.is_mastered,
      record.last_study_at,
      record.next_review_at,
      record.word,
    ],
  };
}

type CurrentState = Map<string, { id: number; record: StudyRecord }>;

/** The values the changes replace: the selection is a list, every other key a book's position. */
function preferencesNow(
  prefs: PreferencesStore,
  changes: ReadonlyMap<string, unknown>,
): Map<string, PreferenceValue | null> {
  const now = new Map<string, PreferenceValue | null>();
  for (const key of changes.keys()) {
    if (key === SELECTED_WORD_BOOKS_KEY) {
      const value = prefs.getStringList(key);
      now.set(key, value === null ? null : { type: 'list', value });
    } else {
      const value = prefs.getInt(key);
      now.set(key, value === null ? null : { type: 'int', value });
    }
  }
  return now;
}

/** The selection, and every book's position: the file's where its headword is known, else none. */
function preferenceChanges(
  preferences: BackupPreferences,
  current: Map<string, { id: number }>,
): Map<string, PreferenceValue | null> {
  const changes = new Map<string, PreferenceValue | null>([
    [SELECTED_WORD_BOOKS_KEY, { type: 'list', value: preferences.selected_word_books }],
  ]);
  for (const { code } of WordBookType.values) {
    const word = preferences.last_words[code];
    const id = word === undefined ? undefined : current.get(word)?.id;
    changes.set(lastWordKey(code), id === undefined ? null : { type: 'int', value: id });
  }
  return changes;
}

function backupLabel(databasePath: string, backup: string): string {
  if (backup === backupPathOf(databasePath)) return '早期版本的自动备份';
  const match = /-(\d{4}-\d\d-\d\d)-(\d\d)(\d\d)(\d\d)(?:-(\d+))?$/.exec(backup);
  if (!match) return '自动备份';
  const [, date, h, m, s, n] = match;
  return `自动备份 ${date} ${h}:${m}:${s}${n ? `（${n}）` : ''}`;
}
