import { lastWordKey, SELECTED_WORD_BOOKS_KEY } from '../constants/preference_keys';
import { WordBookType } from '../constants/word_book_type';
import { errorText } from '../framework/core/error_text';
import { platform } from '../platform/registry';
import type { PreferenceValue } from '../platform/preferences/types';
import type { SqlStatement } from '../platform/sqlite/types';
import {
  BackupFileError,
  checkWords,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  TOO_LARGE,
  type BackupPayload,
  type BackupPreferences,
  type StudyRecord,
} from './backup_format';
import { DatabaseService } from './database_service';
import { backupPathOf, listBackups } from './init_service';
import { toLocalTimestamp } from './local_time';

export { lastWordKey, SELECTED_WORD_BOOKS_KEY };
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
}

/** A database file the learner can take study state back from. */
export interface RestorePoint {
  path: string;
  label: string;
}

/** The copy of the word database made before each import, under a name of its own. */
export const beforeImportPathOf = (databasePath: string) => `${databasePath}.before-import`;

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
    return this._plan(point.label, { words, preferences: null });
  }

  /**
   * Replaces the study state of the plan's known words, and the preferences when it has them.
   * The words change in one SQLite transaction, so a failure there leaves nothing behind; the
   * preferences are another database, so when their write fails the words are put back as they
   * were. The whole database is also copied aside first, for a restore by hand on this screen.
   */
  async apply(plan: ImportPlan): Promise<void> {
    const sqlite = platform('sqlite');
    const path = await this._databaseService.getDatabasePath();
    const db = await this._databaseService.database;
    await sqlite.writeDatabaseBytes(beforeImportPathOf(path), await sqlite.readDatabaseBytes(path));
    const current = await this._currentState();
    const before = plan.known.map((record) => current.get(record.word)!.record);
    await db.batch(plan.known.map(updateOf));
    if (!plan.payload.preferences) return;
    try {
      const prefs = await platform('preferences').getInstance();
      await prefs.setAll(preferenceChanges(plan.payload.preferences, current));
    } catch (error) {
      await db.batch(before.map(updateOf));
      throw error;
    }
  }

  private async _plan(source: string, payload: BackupPayload): Promise<ImportPlan> {
    const current = await this._currentState();
    const known = payload.words.filter((record) => current.has(record.word));
    const unknown = payload.words
      .filter((record) => !current.has(record.word))
      .map(({ word }) => word);
    return { source, payload, known, unknown };
  }

  /** Every word's id and study state, by headword. */
  private async _currentState(): Promise<Map<string, { id: number; record: StudyRecord }>> {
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
