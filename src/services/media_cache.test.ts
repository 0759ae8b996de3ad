import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import {
  captureLog,
  flush,
  holdRequests,
  objectUrl,
  requestsFor,
  serve,
} from '../testing/fixtures';
import { MediaCache, type MediaKind } from './media_cache';
import { UrlService } from './url_service';

const urls = UrlService.instance;
const cache = MediaCache.instance;
const bytes = (text: string) => new TextEncoder().encode(text);

let fakes: MemoryPlatform;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  fakes = registerMemoryPlatform();
  ({ lines: log, restore: restoreLog } = captureLog());
});

afterEach(() => restoreLog());

describe('naming', () => {
  it.each<[MediaKind, string, string, string]>([
    [
      'wordAudio',
      'Apple',
      `/tmp/word_audios/${urls.getWordHash('Apple')}.mp3`,
      urls.getWordAudioUrl('Apple'),
    ],
    [
      'exampleAudio',
      'I see. ',
      `/tmp/example_audios/${urls.getWordHash('I see. ')}.mp3`,
      urls.getExampleAudioUrl('I see. '),
    ],
    ['wordPicture', "o'clock/x", "/tmp/word_images/o'clock%2Fx.jpg", "images/o'clock/x.jpg"],
    ['wordOpus', 'a/b', '/tmp/word_audios/a%2Fb.opus', 'audios/words/en-US-AriaNeural/a/b.opus'],
  ])('%s of %j lives at %s, fetched from %s', async (kind, text, path, key) => {
    const entry = await cache.entry({ kind, text });
    expect(entry).toEqual({ ref: { kind, text }, path, key });
    expect(fakes.files.directories.has(path.slice(0, path.lastIndexOf('/')))).toBe(true);
  });
});

describe('fetching', () => {
  it('shares a running download into one file and caches it', async () => {
    const entry = await cache.entry({ kind: 'wordAudio', text: 'alpha' });
    serve(fakes, entry.key, 'mp3');
    const held = holdRequests(fakes, entry.key);
    const first = cache.fetch(entry);
    const second = cache.fetch(entry);
    held.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(requestsFor(fakes, entry.key)).toBe(1);
    expect(await cache.isCached(entry)).toBe(true);
    // Once it has settled, a new request downloads again.
    expect(await cache.fetch(entry)).toBe(true);
    expect(requestsFor(fakes, entry.key)).toBe(2);
  });

  it('a shared download goes on while one caller is left, and stops when the last lets go', async () => {
    const entry = await cache.entry({ kind: 'exampleAudio', text: 'One.' });
    serve(fakes, entry.key, 'mp3');
    const held = holdRequests(fakes, entry.key);
    const [a, b] = [new AbortController(), new AbortController()];
    const first = cache.fetch(entry, { signal: a.signal });
    const second = cache.fetch(entry, { signal: b.signal });
    a.abort();
    await flush();
    expect(log).toEqual([]);
    held.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);

    const held2 = holdRequests(fakes, entry.key);
    await cache.evict(entry);
    const [c, d] = [new AbortController(), new AbortController()];
    const third = cache.fetch(entry, { signal: c.signal });
    const fourth = cache.fetch(entry, { signal: d.signal });
    await flush();
    c.abort();
    d.abort();
    expect(await Promise.all([third, fourth])).toEqual([false, false]);
    expect(log.filter((line) => line.startsWith('Download failed: AbortError'))).toHaveLength(1);
    expect(await cache.isCached(entry)).toBe(false);
    held2.release();
  });

  it('a missing object gives false and leaves no file', async () => {
    const entry = await cache.entry({ kind: 'wordPicture', text: 'ghost' });
    expect(await cache.fetch(entry)).toBe(false);
    expect(fakes.http.requests.map((r) => r.url)).toEqual([objectUrl('images/ghost.jpg')]);
    expect(await cache.isCached(entry)).toBe(false);
  });
});

describe('object URLs', () => {
  it('name the cached file until released; a missing file has none', async () => {
    await fakes.files.writeFile('/tmp/word_images/x.jpg', bytes('jpeg'));
    const opened = await cache.objectUrl('/tmp/word_images/x.jpg', 'image/jpeg');
    expect(fakes.files.objectUrls.get(opened.url)).toBe('/tmp/word_images/x.jpg');
    opened.release();
    expect(fakes.files.objectUrls.size).toBe(0);
    await expect(cache.objectUrl('/tmp/word_images/y.jpg')).rejects.toThrow('No such file');
  });
});

describe('clearing', () => {
  it('empties the three folders and nothing else; a failure keeps the later folders', async () => {
    for (const dir of ['word_images', 'word_audios', 'example_audios', 'other'])
      await fakes.files.writeFile(`/tmp/${dir}/f`, bytes(dir));
    await cache.clear();
    expect([...fakes.files.files.keys()].sort()).toEqual(['/tmp/media_cache.json', '/tmp/other/f']);

    for (const dir of ['word_images', 'word_audios'])
      await fakes.files.writeFile(`/tmp/${dir}/f`, bytes(dir));
    const deleteDirectory = fakes.files.deleteDirectory.bind(fakes.files);
    fakes.files.deleteDirectory = async (path) => {
      if (path.endsWith('/word_audios')) throw new Error('busy');
      return deleteDirectory(path);
    };
    await expect(cache.clear()).rejects.toThrow('busy');
    expect([...fakes.files.files.keys()].sort()).toEqual([
      '/tmp/media_cache.json',
      '/tmp/other/f',
      '/tmp/word_audios/f',
    ]);
  });
});
