/*
 * Checks the names UrlService gives to media objects and the file names safeFileName gives to
 * headwords. Hashes are compared with fixed digests and with Node's own MD5, so two separate
 * implementations must agree. File names are checked against a table and then decoded again, which
 * shows that no two of the sample headwords share a name.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { safeFileName, UrlService } from './url_service';

const urls = UrlService.instance;
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The inverse of safeFileName: every %XX back to its character. */
const unescape = (name: string) =>
  name.replace(/%([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

describe('word hash', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('MD5 of %j is %s', (text, hash) => {
    expect(urls.getWordHash(text)).toBe(hash);
  });

  it('hashes the UTF-8 bytes exactly as given: case, a trailing space and Chinese all count', () => {
    const texts = [
      'Apple',
      'apple',
      'I like it.',
      'I like it. ',
      '我喜欢苹果。',
      'café',
      '😀 emoji',
    ];
    const hashes = texts.map((text) => urls.getWordHash(text));
    expect(hashes).toEqual(texts.map(nodeMd5));
    expect(new Set(hashes).size).toBe(texts.length);
    for (const hash of hashes) expect(hash).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('object keys', () => {
  it('names the audio by hash and the picture and Opus recording by the headword itself', () => {
    expect(urls.getWordAudioUrl('a')).toBe(
      'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3',
    );
    expect(urls.getExampleAudioUrl('abc')).toBe(
      'audios/sentences/en-US-AriaNeural/mp3/900150983cd24fb0d6963f7d28e17f72.mp3',
    );
    expect(urls.getWordImageKey("ice cream's")).toBe("images/ice cream's.jpg");
    // The slash stays in an object key; safeFileName would turn the same word into "a%2Fb".
    expect(urls.getWordOpusKey('a/b')).toBe('audios/words/en-US-AriaNeural/a/b.opus');
  });

  it('is one shared service', () => {
    expect(UrlService.instance).toBe(urls);
    expect(new UrlService()).toBe(urls);
  });
});

describe('safeFileName', () => {
  // The percent sign is itself encoded, or "a/b" and "a%2Fb" would both become "a%2Fb".
  it.each([
    ['apple', 'apple'],
    ["o'clock", "o'clock"],
    ['ice cream', 'ice cream'],
    ['café 中文', 'café 中文'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['a/b', 'a%2Fb'],
    ['..\\..\\x', '..%5C..%5Cx'],
    ['../up', '..%2Fup'],
    ['100%', '100%25'],
    ['a%2Fb', 'a%252Fb'],
    ['tab\there', 'tab%09here'],
    ['nul\u0000del\u007fc1\u0085', 'nul%00del%7Fc1%85'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
  ])('%j → %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('gives one path segment that decodes back to the headword', () => {
    const names = ['a/b', '..', '.', 'a%2Fb', '100%', 'x\\y', '\u0001', "rock 'n' roll", '中/文'];
    const encoded = names.map(safeFileName);
    // Decoding is a single pass: "a%252Fb" gives "a%2Fb" and is not decoded further to "a/b".
    expect(encoded.map(unescape)).toEqual(names);
    expect(new Set(encoded).size).toBe(names.length);
    for (const name of encoded) {
      // Neither a separator nor a control character may survive, and the next check rules out the
      // two names that mean a directory.
      expect(name).not.toMatch(/[/\\\p{Cc}]/u);
      expect(['.', '..']).not.toContain(name);
    }
  });
});
