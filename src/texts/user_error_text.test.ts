import { describe, expect, test } from 'vitest';
import { HttpStatusError } from '../platform/http/types';
import { MigrationError, SchemaNewerError } from '../platform/sqlite/schema_errors';
import { AppException } from '../framework/core/error_text';
import {
  clipFailureReason,
  noPronunciationText,
  PLAY_FAILURE_REASONS,
  playFailureText,
  userErrorKind,
  userErrorText,
  type UserErrorKind,
} from './user_error_text';

function named(name: string, message = ''): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const XML = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>ServiceUnavailable</Code></Error>';

describe('userErrorText', () => {
  test.each<[string, unknown, UserErrorKind, string]>([
    ['no network', new TypeError('Failed to fetch'), 'offline', '无法连接网络，请检查网络后重试'],
    [
      'a stalled body',
      named('TimeoutException', 'No byte for 15000 ms'),
      'timeout',
      '网络连接超时，请稍后重试',
    ],
    [
      'a 503 with an XML page',
      new HttpStatusError(503, XML, 'http://bucket/files/version_check'),
      'serverUnavailable',
      '服务器暂时不可用，请稍后重试（HTTP 503）',
    ],
    [
      'a status only in the text, as a Worker passes it on',
      named('HttpStatusError', `HTTP 502 for http://x: ${XML}`),
      'serverUnavailable',
      '服务器暂时不可用，请稍后重试（HTTP 502）',
    ],
    ['a 403', new HttpStatusError(403, XML, 'http://x'), 'refused', '服务器拒绝了请求（HTTP 403）'],
    ['a 404', new HttpStatusError(404, '', 'http://x'), 'notFound', '找不到所需的文件'],
    [
      'a missing local file',
      named('NotFoundError', 'No such file: /tmp/a'),
      'notFound',
      '找不到所需的文件',
    ],
    [
      'a full storage',
      named('QuotaExceededError', 'The quota has been exceeded.'),
      'storage',
      '设备存储空间已满或被浏览器禁止使用',
    ],
    [
      'a blocked storage',
      named('SecurityError', 'The operation is insecure.'),
      'storage',
      '设备存储空间已满或被浏览器禁止使用',
    ],
    [
      "the database's full file",
      named('SQLite3Error', 'SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      'storage',
      '设备存储空间已满或被浏览器禁止使用',
    ],
    [
      'a write the storage pool was refused, as its Worker passes it on',
      named('SQLite3Error', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'),
      'storageWrite',
      '无法写入设备存储，存储空间可能已满',
    ],
    [
      "the storage pool's lock",
      named('NoModificationAllowedError', 'Access Handles cannot be created'),
      'heldElsewhere',
      '单词库已在另一个窗口中打开，请关闭其他窗口或标签页后重试',
    ],
    [
      "the Worker's lock message",
      new Error('单词库已在另一个窗口中打开。请关闭其他窗口或标签页，然后重新打开本页'),
      'heldElsewhere',
      '单词库已在另一个窗口中打开，请关闭其他窗口或标签页后重试',
    ],
    [
      'a stored book code this build does not know',
      new AppException('Invalid word book code: GRE'),
      'unknownBook',
      '保存的单词本“GRE”不在本版本的单词本中',
    ],
    [
      'a file the player rejects',
      named('NotSupportedError', 'The element has no supported sources.'),
      'unplayable',
      '文件格式无法播放',
    ],
    [
      'a word store from a newer build',
      new SchemaNewerError('schema version 3, newer than 2'),
      'schemaNewer',
      '单词库来自新版本的应用，请先更新应用',
    ],
    [
      'a schema step that failed',
      new MigrationError('schema version 2 failed: SQLITE_ERROR', 2),
      'migrationFailed',
      '单词库升级失败，学习记录未改变，请重新打开',
    ],
    ['anything else', new RangeError('No word has the id 7'), 'other', '出现意外错误，请稍后重试'],
    ['a thrown text', 'boom', 'other', '出现意外错误，请稍后重试'],
  ])('%s', (_case, error, kind, sentence) => {
    expect(userErrorKind(error)).toBe(kind);
    const text = userErrorText(error);
    expect(text).toBe(sentence);
    expect(text).not.toMatch(/[<>]|Error|Exception|https?:|\bat /);
  });
});

test('each play failure reads "播放失败：" and its own reason', () => {
  const texts = Object.keys(PLAY_FAILURE_REASONS).map((reason) =>
    playFailureText(reason as keyof typeof PLAY_FAILURE_REASONS),
  );
  expect(texts.every((text) => /^播放失败：\P{ASCII}+$/u.test(text))).toBe(true);
  expect(new Set(texts).size).toBe(Object.keys(PLAY_FAILURE_REASONS).length);
});

test.each([
  ['a 404', new HttpStatusError(404, '', 'http://x'), 'missingClip'],
  ['a 403', new HttpStatusError(403, '', 'http://x'), 'bucketError'],
  ['a 500', new HttpStatusError(500, '', 'http://x'), 'bucketError'],
  ['a stalled body', named('TimeoutException', 'No byte for 15000 ms'), 'bucketError'],
  ['no network', new TypeError('Failed to fetch'), 'bucketError'],
  ['a full storage', named('QuotaExceededError'), 'noStorage'],
])('a clip whose download met %s has its reason', (_case, error, reason) => {
  expect(clipFailureReason(error)).toBe(reason);
});

test("without a voice either, the clip's reason is followed by the missing voice, once", () => {
  expect(noPronunciationText('missingClip')).toBe('暂无发音：没有这段录音，设备上没有可用的语音');
  expect(playFailureText('bucketError', true)).toBe(
    '播放失败：无法从服务器获取录音，设备上没有可用的语音',
  );
  expect(playFailureText('noVoice', true)).toBe('播放失败：设备上没有可用的语音');
});
