import { platform } from '../platform/registry';
import { WordBookType } from '../constants/word_book_type';

/**
 * The file of exported study records: a header (magic, format version, app version, export time
 * and the SHA-256 of the payload) around the payload, all one JSON object with the magic first.
 * The checksum is taken over the payload as JSON.stringify writes it; reading a file parses it and
 * writes the payload again, which gives the same text for an untouched file.
 */
export const BACKUP_MAGIC = 'LEXILOOPIX-STUDY-RECORDS';
/** 2 carries the review schedule; a file of version 1 still imports. */
export const BACKUP_FORMAT_VERSION = 2;
/** Far above a full export (about 100 bytes a word, 15,000 words); anything larger is not one. */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

/** The study state of one word, named by its headword: row ids differ between builds. */
export interface StudyRecord {
  word: string;
  study_count: number;
  is_mastered: 0 | 1;
  last_study_at: string | null;
  next_review_at: string | null;
}

export interface BackupPreferences {
  selected_word_books: string[];
  /** Per book code, the headword the learner was at. */
  last_words: Record<string, string>;
}

/**
 * A word's review card: the headword, then due, stability, difficulty, elapsed days, scheduled
 * days, learning steps, reps, lapses, state and the last review (times in ms since the epoch).
 */
export type ScheduleCard = [
  word: string,
  due: number,
  stability: number,
  difficulty: number,
  elapsedDays: number,
  scheduledDays: number,
  learningSteps: number,
  reps: number,
  lapses: number,
  state: number,
  lastReview: number | null,
];
/** One rating: the headword, its time, the rating, its source, the state before, the days. */
export type ScheduleLogLine = [
  word: string,
  reviewedAt: number,
  rating: number,
  source: string,
  state: number,
  elapsedDays: number,
  scheduledDays: number,
];

export interface BackupSchedule {
  cards: ScheduleCard[];
  log: ScheduleLogLine[];
}

export interface BackupPayload {
  words: StudyRecord[];
  /** Null for a database backup, which holds no preferences. */
  preferences: BackupPreferences | null;
  /** Null for a file or database from before the schedule. */
  schedule: BackupSchedule | null;
}

export interface BackupHeader {
  magic: string;
  format_version: number;
  app_version: string;
  exported_at: string;
  payload_sha256: string;
}

/** A file refused, with the message the learner is shown. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupFileError';
  }
}

export const NOT_A_BACKUP = '这不是青岚记屋的学习记录文件';
export const TOO_LARGE = '文件过大，不是青岚记屋的学习记录文件';
export const TRUNCATED = '学习记录文件不完整，可能在保存或传送时被截断';
export const DAMAGED = '学习记录文件已损坏';
export const CHECKSUM_FAILED = '学习记录文件校验失败：内容与校验值不符，可能已被修改或损坏';
export const newerVersion = (version: number) =>
  `这份学习记录来自更新版本的青岚记屋（格式版本 ${version}），请先更新应用再导入`;
export const invalidContent = (detail: string) => `学习记录文件的内容无效：${detail}`;

const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;
const MAX_HEADWORD = 200;
/**
 * Far above what years of listening give (ten plays master a word), and far below where a count
 * stops being exact: one more play on 2^53 - 1 reads back from SQLite as a BigInt.
 */
export const MAX_STUDY_COUNT = 1_000_000;

export async function encodeBackup(
  payload: BackupPayload & { preferences: BackupPreferences },
  appVersion: string,
  exportedAt: string,
): Promise<Uint8Array> {
  const header: BackupHeader = {
    magic: BACKUP_MAGIC,
    format_version: BACKUP_FORMAT_VERSION,
    app_version: appVersion,
    exported_at: exportedAt,
    payload_sha256: await sha256Hex(JSON.stringify(payload)),
  };
  return new TextEncoder().encode(JSON.stringify({ ...header, payload }));
}

/** Reads an untrusted file; every refusal is a BackupFileError with the learner's message. */
export async function decodeBackup(
  bytes: Uint8Array,
): Promise<{ header: BackupHeader; payload: BackupPayload }> {
  if (bytes.length > MAX_BACKUP_BYTES) throw new BackupFileError(TOO_LARGE);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFileError(NOT_A_BACKUP);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const ours = text.trimStart().startsWith(`{"magic":${JSON.stringify(BACKUP_MAGIC)}`);
    throw new BackupFileError(ours ? TRUNCATED : NOT_A_BACKUP);
  }
  if (!isObject(parsed) || parsed.magic !== BACKUP_MAGIC) throw new BackupFileError(NOT_A_BACKUP);
  const version = parsed.format_version;
  if (!Number.isSafeInteger(version) || (version as number) < 1) throw new BackupFileError(DAMAGED);
  if ((version as number) > BACKUP_FORMAT_VERSION)
    throw new BackupFileError(newerVersion(version as number));
  const { app_version, exported_at, payload_sha256, payload } = parsed;
  if (
    typeof app_version !== 'string' ||
    typeof exported_at !== 'string' ||
    typeof payload_sha256 !== 'string' ||
    payload === undefined
  )
    throw new BackupFileError(DAMAGED);
  if ((await sha256Hex(JSON.stringify(payload))) !== payload_sha256.toLowerCase())
    throw new BackupFileError(CHECKSUM_FAILED);
  return {
    header: {
      magic: BACKUP_MAGIC,
      format_version: version as number,
      app_version,
      exported_at,
      payload_sha256,
    },
    payload: {
      words: checkWords(isObject(payload) ? payload.words : undefined),
      preferences: checkPreferences(isObject(payload) ? payload.preferences : undefined),
      schedule:
        version === 1 ? null : checkSchedule(isObject(payload) ? payload.schedule : undefined),
    },
  };
}

/** Checks study records from a file or a database backup; each must be one this app writes. */
export function checkWords(value: unknown): StudyRecord[] {
  if (!Array.isArray(value)) throw new BackupFileError(invalidContent('没有单词列表'));
  const seen = new Set<string>();
  return value.map((entry, index) => {
    const where = `第 ${index + 1} 个单词`;
    if (!isObject(entry)) throw new BackupFileError(invalidContent(`${where}不是一条记录`));
    const { word, study_count, is_mastered, last_study_at, next_review_at } = entry;
    if (typeof word !== 'string' || word.length === 0 || word.length > MAX_HEADWORD)
      throw new BackupFileError(invalidContent(`${where}没有有效的单词`));
    if (seen.has(word)) throw new BackupFileError(invalidContent(`单词“${word}”出现了两次`));
    seen.add(word);
    if (
      !Number.isInteger(study_count) ||
      (study_count as number) < 0 ||
      (study_count as number) > MAX_STUDY_COUNT
    )
      throw new BackupFileError(invalidContent(`“${word}”的学习次数无效`));
    if (is_mastered !== 0 && is_mastered !== 1)
      throw new BackupFileError(invalidContent(`“${word}”的掌握标记无效`));
    for (const time of [last_study_at, next_review_at]) {
      if (time !== null && (typeof time !== 'string' || !TIMESTAMP.test(time)))
        throw new BackupFileError(invalidContent(`“${word}”的学习时间无效`));
    }
    return {
      word,
      study_count: study_count as number,
      is_mastered,
      last_study_at: last_study_at as string | null,
      next_review_at: next_review_at as string | null,
    };
  });
}

const SOURCES = new Set(['study', 'migration', 'import', 'review']);
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
const isTime = (value: unknown) => isCount(value);
const isReal = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** Checks a schedule from a file or a database backup, line by line. */
export function checkSchedule(value: unknown): BackupSchedule {
  if (!isObject(value) || !Array.isArray(value.cards) || !Array.isArray(value.log))
    throw new BackupFileError(invalidContent('没有复习计划'));
  const seen = new Set<string>();
  for (const card of value.cards) {
    const valid =
      Array.isArray(card) &&
      card.length === 11 &&
      typeof card[0] === 'string' &&
      !seen.has(card[0]) &&
      isTime(card[1]) &&
      isReal(card[2]) &&
      isReal(card[3]) &&
      [4, 5, 6, 7, 8].every((i) => isCount(card[i])) &&
      [0, 1, 2, 3].includes(card[9] as number) &&
      (card[10] === null || isTime(card[10]));
    if (!valid) throw new BackupFileError(invalidContent('复习计划中有无效的单词卡片'));
    seen.add(card[0] as string);
  }
  for (const line of value.log) {
    const valid =
      Array.isArray(line) &&
      line.length === 7 &&
      typeof line[0] === 'string' &&
      isTime(line[1]) &&
      [1, 2, 3, 4].includes(line[2] as number) &&
      SOURCES.has(line[3] as string) &&
      [0, 1, 2, 3].includes(line[4] as number) &&
      isCount(line[5]) &&
      isCount(line[6]);
    if (!valid) throw new BackupFileError(invalidContent('复习记录中有无效的一行'));
  }
  return { cards: value.cards as ScheduleCard[], log: value.log as ScheduleLogLine[] };
}

function checkPreferences(value: unknown): BackupPreferences {
  if (!isObject(value)) throw new BackupFileError(invalidContent('没有偏好设置'));
  const codes = new Set(WordBookType.values.map((book) => book.code));
  const { selected_word_books: selected, last_words: lastWords } = value;
  if (
    !Array.isArray(selected) ||
    !selected.every((code) => typeof code === 'string' && codes.has(code)) ||
    new Set(selected).size !== selected.length
  )
    throw new BackupFileError(invalidContent('单词本选择无效'));
  if (
    !isObject(lastWords) ||
    !Object.entries(lastWords).every(
      ([code, word]) => codes.has(code) && typeof word === 'string' && word.length > 0,
    )
  )
    throw new BackupFileError(invalidContent('学习位置无效'));
  return {
    selected_word_books: [...(selected as string[])],
    last_words: { ...(lastWords as Record<string, string>) },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sha256Hex(text: string): Promise<string> {
  return platform('crypto').sha256Hex(text);
}
