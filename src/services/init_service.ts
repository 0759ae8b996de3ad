import { debugPrint } from '../framework/log';
import { errorText } from '../framework/error_text';
import { platform } from '../platform/registry';
import { DatabaseService, type ColumnValue } from './database_service';
import { toLocalTimestamp } from './local_time';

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

/** A database holding a counted play or a mastered mark has study progress worth keeping. */
const STUDY_DATA_QUERY =
  'SELECT 1 AS found FROM words WHERE study_count > 0 OR is_mastered = 1 LIMIT 1';

/** Seeds the word store on the first launch. */
export class InitService {
  private static _instance: InitService | null = null;
  private readonly _databaseService = new DatabaseService();

  static get instance(): InitService {
    InitService._instance ??= new InitService();
    return InitService._instance;
  }

  async initialize(): Promise<void> {
    const prefs = await platform('preferences').getInstance();
    if (prefs.getBool(FIRST_LAUNCH_KEY) === false) return;
    try {
      await this._copyPresetDatabase();
      await this._importAdditionalWordlists();
      await prefs.setBool(FIRST_LAUNCH_KEY, false);
    } catch (error) {
      debugPrint(`初始化失败: ${errorText(error)}`);
      throw error;
    }
  }

  async _copyPresetDatabase(): Promise<void> {
    const sqlite = platform('sqlite');
    const path = await this._databaseService.getDatabasePath();
    if (await sqlite.databaseExists(path)) {
      // The seeding flag can be missing while the learner's database is not (the preferences
      // alone were cleared): their progress is kept as a backup before the preset replaces it.
      if (await this._holdsStudyData(path)) {
        const backup = backupPathOf(path);
        await sqlite.copyDatabase(path, backup);
        debugPrint(`已备份原有学习记录: ${backup}`);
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

  private async _holdsStudyData(path: string): Promise<boolean> {
    try {
      return (await platform('sqlite').inspectDatabase(path, STUDY_DATA_QUERY)).length > 0;
    } catch {
      // Not a word database (no table, not SQLite): nothing of the learner's to keep.
      return false;
    }
  }
}

export function backupPathOf(databasePath: string): string {
  return `${databasePath}.backup`;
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
