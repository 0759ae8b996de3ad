/*
 * Pins two mappings: from a thrown value to its error code and on to the Chinese sentence shown
 * for it, and from a failed clip download to a play failure reason. The main table sends typed
 * failures through errorCode and userErrorText; a second table sends plain errors that merely
 * resemble them and expects the fallback. Database failures first make a round trip through
 * serializeError and deserializeError, so they are judged in the form that survives the crossing
 * from the Worker. The remaining tests cover the play texts, which join a prefix, a reason and
 * sometimes a second reason about the missing voice.
 */
import { describe, expect, test } from 'vitest';
import { CodedError, errorCode, notLoaded, type ErrorCode } from '../constants/error_code';
import { WordBookType } from '../constants/word_book_type';
import { IdleTimeoutError, OfflineError, TransportError } from '../platform/http/fetch_http';
import { HttpStatusError, TooLargeError } from '../platform/http/types';
import { thrown } from '../testing/fixtures';
import { deserializeError, serializeError } from '../platform/sqlite/protocol';
import { MigrationError, SchemaNewerError } from '../platform/sqlite/schema_errors';
import {
  clipFailureReason,
  noPronunciationText,
  PLAY_FAILURE_REASONS,
  playFailureText,
  userErrorText,
} from './user_error_text';

/**
 * Puts a name on a plain Error that is not an instance of the class the name suggests. A row built
 * with it therefore shows whether the name alone is enough to classify a failure.
 */
function named(name: string, message = ''): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A failure as the page receives it from the database Worker. */
const fromWorker = (error: unknown) => deserializeError(serializeError(error));

/** What SQLite's engine throws: its result code beside a text. */
const sqliteError = (resultCode: number, message: string) =>
  Object.assign(named('SQLite3Error', message), { resultCode });

/**
 * A server's error body with tags and the word "Error" in it. If any of it leaked into a sentence,
 * the pattern check at the end of the main table would match.
 */
const XML = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>ServiceUnavailable</Code></Error>';

describe('a failure, its code and the sentence the learner reads', () => {
  // Each row gives a case name, the failure, its code and its sentence. 503 and 403 have their
  // status appended to the sentence, while 404 and 410 share not_found, whose sentence names no
  // status. The book code "GRE" is quoted back to the learner, but a code of blanks has nothing
  // left after trimming, so the general sentence without quotation marks is expected.
  test.each<[string, unknown, ErrorCode, string]>([
    [
      'no network',
      new TransportError(new TypeError('Failed to fetch')),
      'offline',
      '无法连接网络，请检查网络后重试',
    ],
    [
      'a device known to be offline',
      new OfflineError('http://x'),
      'offline',
      '无法连接网络，请检查网络后重试',
    ],
    [
      'a chunk of the app that did not arrive',
      thrown(() => notLoaded(new TypeError('Failed to fetch dynamically imported module: /a.js'))),
      'offline',
      '无法连接网络，请检查网络后重试',
    ],
    [
      "a chunk's own failure as it ran",
      thrown(() => notLoaded(new RangeError('Invalid array length'))),
      'other',
      '出现意外错误，请稍后重试',
    ],
    [
      'a stalled body',
      new IdleTimeoutError(15_000, 'http://x'),
      'timeout',
      '网络连接超时，请稍后重试',
    ],
    [
      'a 503 with an XML page',
      new HttpStatusError(503, XML, 'http://bucket/files/version_check'),
      'server_unavailable',
      '服务器暂时不可用，请稍后重试（HTTP 503）',
    ],
    ['a 403', new HttpStatusError(403, XML, 'http://x'), 'refused', '服务器拒绝了请求（HTTP 403）'],
    ['a 404', new HttpStatusError(404, '', 'http://x'), 'not_found', '找不到所需的文件'],
    ['a 410', new HttpStatusError(410, '', 'http://x'), 'not_found', '找不到所需的文件'],
    [
      'a missing local file',
      new DOMException('A requested file could not be found.', 'NotFoundError'),
      'not_found',
      '找不到所需的文件',
    ],
    [
      'a full storage',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'quota',
      '设备存储空间已满或被浏览器禁止使用',
    ],
    [
      'a blocked storage',
      new DOMException('The operation is insecure.', 'SecurityError'),
      'storage_denied',
      '设备存储空间已满或被浏览器禁止使用',
    ],
    [
      "the database's full file, from the Worker",
      fromWorker(sqliteError(13, 'SQLITE_FULL: sqlite3 result code 13: database or disk is full')),
      'quota',
      '设备存储空间已满或被浏览器禁止使用',
    ],
    [
      'a write the storage pool was refused, from the Worker',
      fromWorker(sqliteError(778, 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error')),
      'storage_write',
      '无法写入设备存储，存储空间可能已满',
    ],
    [
      'a SQL error from the Worker',
      fromWorker(sqliteError(1, 'no such table: words')),
      'other',
      '出现意外错误，请稍后重试',
    ],
    [
      "another window's lock on the storage pool",
      new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'),
      'locked_by_other_window',
      '单词库已在另一个窗口中打开，请关闭其他窗口或标签页后重试',
    ],
    [
      'a stored book code this build does not know',
      thrown(() => WordBookType.fromCode('GRE')),
      'unknown_book',
      '保存的单词本“GRE”不在本版本的单词本中',
    ],
    [
      'a stored book code of blanks',
      thrown(() => WordBookType.fromCode('  ')),
      'unknown_book',
      '保存的单词本不在本版本的单词本中',
    ],
    [
      'a file the player rejects',
      new DOMException('The element has no supported sources.', 'NotSupportedError'),
      'unplayable',
      '文件格式无法播放',
    ],
    [
      'a word store from a newer build',
      new SchemaNewerError('schema version 3 is newer than 2'),
      'schema_newer',
      '单词库来自新版本的应用，请先更新应用',
    ],
    [
      'a schema step that failed',
      new MigrationError('schema step 2 failed: SQLITE_ERROR', 2, new Error('SQLITE_ERROR')),
      'migration_failed',
      '单词库升级失败，学习记录未改变，请重新打开',
    ],
    [
      'a malformed version file',
      new CodedError('bad_version_file', 'Invalid version number part: "0+5"'),
      'bad_version_file',
      '版本信息有误',
    ],
    [
      'a body over its bound, by its code whatever its message says',
      new TooLargeError(65536, 'http://x/files/version_check', 5_000_000),
      'too_large',
      '服务器发来的文件超出大小上限，已拒绝接收',
    ],
    ['anything else', new RangeError('No word has the id 7'), 'other', '出现意外错误，请稍后重试'],
    ['a thrown text', 'boom', 'other', '出现意外错误，请稍后重试'],
  ])('%s', (_case, error, code, sentence) => {
    // The code is checked apart from the sentence because codes can share one: quota and
    // storage_denied read the same, so the text alone could not tell them apart.
    expect(errorCode(error)).toBe(code);
    const text = userErrorText(error);
    expect(text).toBe(sentence);
    // Since the text already equals the table's sentence, this also holds new rows to the rule
    // that no markup, exception name, address or stack frame is shown. The pattern is
    // case-sensitive, so "HTTP 503" passes while "http:" would not.
    expect(text).not.toMatch(/[<>]|Error|Exception|https?:|\bat /);
  });

  // These errors carry a familiar message, or even the name HttpStatusError, but no status, result
  // code or error code. "Failed to fetch" counts as offline in the main table because a
  // TransportError wraps it; the bare TypeError here does not.
  test.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a status', named('HttpStatusError', 'HTTP 503 for http://x')],
    ['a full database', new Error('SQLITE_FULL: database or disk is full')],
    ['the lock', new Error('单词库已在另一个窗口中打开。请关闭其他窗口或标签页，然后重新打开本页')],
    ['a book code', new Error('Invalid word book code: GRE')],
  ])('a message that reads like %s, without its code, is an unexpected failure', (_case, error) => {
    expect(errorCode(error)).toBe('other');
    expect(userErrorText(error)).toBe('出现意外错误，请稍后重试');
  });
});

test('each play failure reads "播放失败：" and its own reason', () => {
  const texts = Object.keys(PLAY_FAILURE_REASONS).map((reason) =>
    playFailureText(reason as keyof typeof PLAY_FAILURE_REASONS),
  );
  // After the prefix, every character up to the end must be outside ASCII. Full-width punctuation
  // passes, but a Latin letter, a digit or a plain space in a reason fails the test.
  expect(texts.every((text) => /^播放失败：\P{ASCII}+$/u.test(text))).toBe(true);
  // A Set drops duplicates, so equal sizes prove that no two reasons share a text.
  expect(new Set(texts).size).toBe(Object.keys(PLAY_FAILURE_REASONS).length);
});

// Clip failures fall into coarser groups than error codes. A 403 (refused), a 500 and a lost
// network match none of the specific checks and end in bucketError, while both storage names count
// as a storage refusal and give noStorage. The errors made with named() have an empty message, so
// their name decides.
test.each([
  ['a 404', new HttpStatusError(404, '', 'http://x'), 'missingClip'],
  ['a 403', new HttpStatusError(403, '', 'http://x'), 'bucketError'],
  ['a 500', new HttpStatusError(500, '', 'http://x'), 'bucketError'],
  ['a stalled body', new IdleTimeoutError(15_000, 'http://x'), 'timedOut'],
  ['no network', new TransportError(new TypeError('Failed to fetch')), 'bucketError'],
  ['a full storage', named('QuotaExceededError'), 'noStorage'],
  ['a forbidden storage', named('SecurityError'), 'noStorage'],
  ['a file the player rejects', named('NotSupportedError'), 'corruptFile'],
  ['a body over its bound', new TooLargeError(2097152, 'http://x'), 'tooLarge'],
])('a clip whose download met %s has its reason', (_case, error, reason) => {
  expect(clipFailureReason(error)).toBe(reason);
});

test("without a voice either, the clip's reason is followed by the missing voice, once", () => {
  // noPronunciationText takes no flag: it appends the missing voice to whichever clip reason it is
  // given.
  expect(noPronunciationText('missingClip')).toBe('暂无发音：没有这段录音，设备上没有可用的语音');
  expect(playFailureText('bucketError', true)).toBe(
    '播放失败：无法从服务器获取录音，设备上没有可用的语音',
  );
  // With noVoice as the reason itself, the flag adds nothing; otherwise the same words would
  // appear twice, joined by a comma.
  expect(playFailureText('noVoice', true)).toBe('播放失败：设备上没有可用的语音');
});
