import { debugPrint } from '../framework/core/log';
import { errorText } from '../framework/core/error_text';
import { platform } from '../platform/registry';
import { DatabaseService, SCHEMA_VERSION, type ColumnValue } from './database_service';
import { toLocalTimestamp } from './local_time';
import { undoUnfinishedImport } from './pending_import';

export const PRESET_DATABASE_ASSET = 'assets/database/lexiloopix.db';
export const ADDITIONAL_WORDS_ASSET = 'assets/wordlists/additional_words.json';
export const FIRST_LAUNCH_KEY = 'is_first_launch';

/** Keys of an additional word, in the order of the row's columns; all but two may be null. */
const WORD_KEYS = [
  'word',
  'phonetic',
  'definition',
  'audio_url',
  'image_url',
  'video_url',
  'example',
  'pos',
  'word_type',
] as const;
const REQUIRED_KEYS = new Set<string>(['word', 'word_type']);

/**
 * A database holding a counted play or a mastered mark has study progress worth keeping; so has
 * one that a newer build wrote, whatever it holds, since this build cannot tell.
 */
const STUDY_DATA_QUERY =
  'SELECT user_version AS version, EXISTS (SELECT 1 FROM words WHERE study_count > 0 OR ' +
  'is_mastered = 1) AS found FROM pragma_user_version';

/** The seeding's backups kept at most; the oldest beyond these is deleted. */
export const BACKUP_LIMIT = 3;

/** What an existing database file holds, as far as seeding is concerned. */
type Contents = 'progress' | 'no progress' | 'unreadable';

/** Seeds the word store on the first launch. */
export class InitService {
  private static _instance: InitService | null = null;
  private readonly _databaseService = new DatabaseService();
  /** The backup made by this start's seeding, until the home screen has told the learner. */
  private _backupMade: string | null = null;
  /** Whether this start took back an unfinished import, until the home screen has said so. */
  private _importUndone = false;

  static get instance(): InitService {
    InitService._instance ??= new InitService();
    return InitService._instance;
  }

  /**
   * The flag alone does not decide: it can be missing while the learner's database is not (the
   * preferences were lost, or the browser was killed before they reached the disk). A database
   * with study progress is never replaced, and a missing database is seeded whatever the flag.
   * An import left unfinished is taken back first, before the word database is opened.
   */
  async initialize(): Promise<void> {
    const prefs = await platform('preferences').getInstance();
    const seeded = prefs.getBool(FIRST_LAUNCH_KEY) === false;
    try {
      const sqlite = platform('sqlite');
      const path = await this._databaseService.getDatabasePath();
      if (await undoUnfinishedImport(prefs, path)) this._importUndone = true;
      const exists = await sqlite.databaseExists(path);
      if (seeded && exists) return;
      if (exists && (await this._contentsOf(path)) === 'progress') {
        debugPrint(`保留原有学习记录: ${path}`);
      } else {
        await this._copyPresetDatabase();
        await this._importAdditionalWordlists();
      }
      await prefs.setBool(FIRST_LAUNCH_KEY, false);
    } catch (error) {
      debugPrint(`初始化失败: ${errorText(error)}`);
      throw error;
    }
  }

  /** The path of the backup this start's seeding made, once; null when it made none. */
  takeBackupMade(): string | null {
    const made = this._backupMade;
    this._backupMade = null;
    return made;
  }

  /** Whether this start took back an unfinished import, once. */
  takeImportUndone(): boolean {
    const undone = this._importUndone;
    this._importUndone = false;
    return undone;
  }

  async _copyPresetDatabase(): Promise<void> {
    const sqlite = platform('sqlite');
    const path = await this._databaseService.getDatabasePath();
    if (await sqlite.databaseExists(path)) {
      // A file that cannot be shown to hold nothing of the learner's is kept before it goes.
      if ((await this._contentsOf(path)) !== 'no progress') {
        const backup = await this._backUp(path);
        debugPrint(`已备份原有学习记录: ${backup}`);
        this._backupMade = backup;
      }
      await sqlite.deleteDatabase(path);
    }
    const bytes = await platform('assets').loadBytes(PRESET_DATABASE_ASSET);
    await sqlite.writeDatabaseBytes(path, bytes);
    debugPrint(`预置数据库复制完成: ${path}`);
  }

  async _importAdditionalWordlists(): Promise<void> {
    try {
      const text = await platform('assets').loadString(ADDITIONAL_WORDS_ASSET);
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded))
        throw new TypeError('The additional word list is not a JSON array');
      const createdAt = toLocalTimestamp(new Date());
      const rows = decoded.map((element, index) => toRow(element, index, createdAt));
      await this._databaseService.addWords(rows);
      debugPrint(`成功导入 ${rows.length} 个额外单词`);
    } catch (error) {
      debugPrint(`导入额外词库失败: ${errorText(error)}`);
    }
  }

  private async _contentsOf(path: string): Promise<Contents> {
    try {
      const [row] = await platform('sqlite').inspectDatabase(path, STUDY_DATA_QUERY);
      return Number(row?.found) === 1 || Number(row?.version) > SCHEMA_VERSION
        ? 'progress'
        : 'no progress';
    } catch {
      return 'unreadable';
    }
  }

  /** Copies the file under a new dated name, never over an earlier backup, then prunes the oldest. */
  private async _backUp(path: string): Promise<string> {
    const sqlite = platform('sqlite');
    const existing = await listBackups(path);
    const stem = datedBackupPathOf(path, new Date());
    let backup = stem;
    for (let n = 2; existing.includes(backup); n++) backup = `${stem}-${n}`;
    await sqlite.copyDatabase(path, backup);
    const kept = [...existing, backup];
    for (const old of kept.slice(0, Math.max(0, kept.length - BACKUP_LIMIT))) {
      await sqlite.deleteDatabase(old);
    }
    return backup;
  }
}

/** The backup name of earlier versions, which each seeding overwrote. */
export function backupPathOf(databasePath: string): string {
  return `${databasePath}.backup`;
}

/** "lexiloopix.db.backup-2026-12-20-0550", local time; names of this form sort by age. */
export function datedBackupPathOf(databasePath: string, time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${backupPathOf(databasePath)}-${date}-${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;
}

/** The seeding's backups of a database, oldest first (the undated one of earlier versions first). */
export async function listBackups(databasePath: string): Promise<string[]> {
  const legacy = backupPathOf(databasePath);
  const names = await platform('sqlite').listDatabases();
  const dated = names.filter((name) => name.startsWith(`${legacy}-`));
  dated.sort(compareBackupNames);
  return names.includes(legacy) ? [legacy, ...dated] : dated;
}

/** By the time in the name, then by the number a second backup of the same second carries. */
function compareBackupNames(a: string, b: string): number {
  const [stampA, nA] = backupOrder(a);
  const [stampB, nB] = backupOrder(b);
  if (stampA !== stampB) return stampA < stampB ? -1 : 1;
  return nA - nB;
}

function backupOrder(name: string): [string, number] {
  const match = /-(\d{4}-\d\d-\d\d-\d{6})(?:-(\d+))?$/.exec(name);
  return match ? [match[1], Number(match[2] ?? 1)] : ['', 0];
}

function toRow(element: unknown, index: number, createdAt: string): Record<string, ColumnValue> {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new TypeError(`Additional word ${index} is not an object`);
  }
  const source = element as Record<string, unknown>;
  const row: Record<string, ColumnValue> = {};
  for (const key of WORD_KEYS) {
    const value = source[key] ?? null;
    if (value === null && REQUIRED_KEYS.has(key)) {
      throw new TypeError(`Additional word ${index} has no "${key}"`);
    }
    if (value !== null && typeof value !== 'string') {
      throw new TypeError(`Additional word ${index}: "${key}" is not a text or null`);
    }
    row[key] = value;
  }
  row.created_at = createdAt;
  return row;
}
