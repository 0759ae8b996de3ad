/*
 * Pins the key-to-path mapping in both directions and, separately, which keys are refused. The two
 * are independent: the mapping encodes dot segments that the key check rejects, so a key can have
 * a path and still not be served.
 */
import { describe, expect, it } from 'vitest';
import { filePathToKey, keyProblem, keyToFilePath } from './object_files.mjs';

describe('object key to file path', () => {
  it.each([
    [
      'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3',
      'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3',
    ],
    [
      "audios/words/en-US-AriaNeural/ice cream's.opus",
      "audios/words/en-US-AriaNeural/ice cream's.opus",
    ],
    ['audios/words/en-US-AriaNeural/咖啡.opus', 'audios/words/en-US-AriaNeural/咖啡.opus'],
    ['images/100%.jpg', 'images/100%25.jpg'],
    ['images/%41.jpg', 'images/%2541.jpg'],
    ['images/a\\b.jpg', 'images/a%5Cb.jpg'],
    ['images/tab\there\n.jpg', 'images/tab%09here%0A.jpg'],
    ['images/what?.jpg', 'images/what%3F.jpg'],
    ['images/and/or.jpg', 'images/and/or.jpg'],
    ['a/../b', 'a/%2E%2E/b'],
    ['./b', '%2E/b'],
  ])('%j is stored at %j and maps back', (key, file) => {
    expect(keyToFilePath(key)).toBe(file);
    // Reversible because "%" is itself escaped: without that, "%41" would come back as "A".
    expect(filePathToKey(file)).toBe(key);
  });

  it('cannot represent an empty segment', () => {
    expect(() => keyToFilePath('a//b')).toThrow(/empty path segment/);
  });

  // The order of the checks shows here: "/etc/passwd" also starts with an empty segment but is
  // reported as absolute. Only whole dot segments are refused, so "..b" and "c." pass.
  it.each([
    ['', 'empty key'],
    ['/etc/passwd', 'absolute key'],
    ['a\u0000b', 'NUL in key'],
    ['a/../../b', 'dot segment'],
    ['a/./b', 'dot segment'],
    ['a//b', 'empty path segment'],
    ['files/version_check', null],
    ['a/..b/c.', null],
  ])('keyProblem(%j) is %j', (key, problem) => {
    expect(keyProblem(key)).toBe(problem);
  });
});
