/*
 * Exercises the media cache against a memory file system and a fake bucket: how a text becomes a
 * file path and an object key, how downloads are shared and stopped, and how files are evicted,
 * pinned and cleared. The usual path is `entry()` to name a file, `fetch()` or `keep()` to
 * download it, then a look at the files left on the fake disk. Tests share the one
 * `MediaCache.instance`, while the platform beneath it is new for each test. Restarts are played
 * by building a second `MediaCache` over the same files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import {
  captureLog,
  flush,
  holdRequests,
  objectUrl,
  requestsFor,
  serve,
} from '../testing/fixtures';
import { DEFAULT_BUDGET_BYTES, MediaCache, type MediaKind } from './media_cache';
import { UrlService } from './url_service';

const urls = UrlService.instance;
const cache = MediaCache.instance;
/**
 * The budget tests use plain ASCII texts, one byte a character, so a text's length is its file's
 * size.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

let fakes: MemoryPlatform;
let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  fakes = registerMemoryPlatform();
  ({ lines: log, restore: restoreLog } = captureLog());
});

// Puts back what `captureLog` replaced, so that one test's capture doesn't reach into the next.
afterEach(() => restoreLog());

const MIB = 1024 * 1024;

describe('naming', () => {
  // The two mp3 kinds name their file by a hash. The picture and the opus clip use the text
  // itself, with "/" written as %2F so that the name stays a single file in its folder, while the
  // object key keeps the slash. Word mp3 and opus files share a folder and differ by extension.
  it.each<[MediaKind, string, string, string, number]>([
    [
      'wordAudio',
      'Apple',
      `/tmp/word_audios/${urls.getWordHash('Apple')}.mp3`,
      urls.getWordAudioUrl('Apple'),
      2 * MIB,
    ],
    [
      'exampleAudio',
      'I see. ',
      `/tmp/example_audios/${urls.getWordHash('I see. ')}.mp3`,
      urls.getExampleAudioUrl('I see. '),
      8 * MIB,
    ],
    [
      'wordPicture',
      "o'clock/x",
      "/tmp/word_images/o'clock%2Fx.jpg",
      "images/o'clock/x.jpg",
      8 * MIB,
    ],
    [
      'wordOpus',
      'a/b',
      '/tmp/word_audios/a%2Fb.opus',
      'audios/words/en-US-AriaNeural/a/b.opus',
      2 * MIB,
    ],
  ])(
    '%s of %j lives at %s, fetched from %s, at most %i bytes',
    async (kind, text, path, key, maxBytes) => {
      const entry = await cache.entry({ kind, text });
      expect(entry).toEqual({ ref: { kind, text }, path, key, maxBytes });
      // The folder exists as soon as the entry is named, before anything is fetched into it.
      expect(fakes.files.directories.has(path.slice(0, path.lastIndexOf('/')))).toBe(true);
    },
  );
});

describe('fetching', () => {
  it('shares a running download into one file and caches it', async () => {
    const entry = await cache.entry({ kind: 'wordAudio', text: 'alpha' });
    serve(fakes, entry.key, 'mp3');
    // Holding the response keeps the first download running when the second call arrives; without
    // it the two might not overlap.
    const held = holdRequests(fakes, entry.key);
    const first = cache.fetch(entry);
    const second = cache.fetch(entry);
    held.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(requestsFor(fakes, entry.key)).toBe(1);
    expect(await cache.isCached(entry)).toBe(true);
    // Once it has settled, a new request downloads again.
    expect(await cache.fetch(entry)).toBe(true);
    // `fetch()` downloads even though the file is already cached, so a caller that wants to save
    // the request has to ask `isCached()` first.
    expect(requestsFor(fakes, entry.key)).toBe(2);
  });

  it('a shared download goes on while one caller is left, and stops when the last lets go', async () => {
    const entry = await cache.entry({ kind: 'exampleAudio', text: 'One.' });
    serve(fakes, entry.key, 'mp3');
    const held = holdRequests(fakes, entry.key);
    const [a, b] = [new AbortController(), new AbortController()];
    const first = cache.fetch(entry, { signal: a.signal });
    const second = cache.fetch(entry, { signal: b.signal });
    // One of two callers lets go. The download runs on without a log line, and this caller's
    // promise still gives true in the end.
    a.abort();
    await flush();
    expect(log).toEqual([]);
    held.release();
    expect(await Promise.all([first, second])).toEqual([true, true]);

    const held2 = holdRequests(fakes, entry.key);
    // Removes the file from the first half, so that `isCached()` below can speak only for the
    // stopped download.
    await cache.evict(entry);
    const [c, d] = [new AbortController(), new AbortController()];
    const third = cache.fetch(entry, { signal: c.signal });
    const fourth = cache.fetch(entry, { signal: d.signal });
    await flush();
    c.abort();
    d.abort();
    expect(await Promise.all([third, fourth])).toEqual([false, false]);
    // Two callers gave up, but they shared one download, so there is one failure line.
    expect(log.filter((line) => line.startsWith('Download failed: AbortError'))).toHaveLength(1);
    expect(await cache.isCached(entry)).toBe(false);
    held2.release();
  });

  it('a missing object gives false and leaves no file', async () => {
    const entry = await cache.entry({ kind: 'wordPicture', text: 'ghost' });
    // Nothing was served under this key. The absent object comes back as false, not as an
    // exception.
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
    // The URL stays registered until its holder calls `release()`, so whoever opens one has to let
    // it go.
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
    // The index file is there after clearing: it is not swept away with the folders.
    expect([...fakes.files.files.keys()].sort()).toEqual(['/tmp/media_cache.json', '/tmp/other/f']);

    for (const dir of ['word_images', 'word_audios'])
      await fakes.files.writeFile(`/tmp/${dir}/f`, bytes(dir));
    // Bound before the method is replaced, because the replacement calls the original for the
    // other folders.
    const deleteDirectory = fakes.files.deleteDirectory.bind(fakes.files);
    fakes.files.deleteDirectory = async (path) => {
      if (path.endsWith('/word_audios')) throw new Error('busy');
      return deleteDirectory(path);
    };
    await expect(cache.clear()).rejects.toThrow('busy');
    // Pictures are cleared before word clips, so the picture is gone when the error comes and the
    // clip stays.
    expect([...fakes.files.files.keys()].sort()).toEqual([
      '/tmp/media_cache.json',
      '/tmp/other/f',
      '/tmp/word_audios/f',
    ]);
  });
});

describe('lasting within a budget', () => {
  let clock: number;
  beforeEach(() => {
    clock = 1_000;
    // Each reading of the clock is one higher than the last, so no two uses tie and the order of
    // eviction is fixed.
    vi.spyOn(Date, 'now').mockImplementation(() => ++clock);
    cache.budgetLimit = DEFAULT_BUDGET_BYTES;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The limit sits on the shared instance and would otherwise carry a tiny budget into later
    // tests.
    cache.budgetLimit = DEFAULT_BUDGET_BYTES;
  });

  /** A cache entry served by the fake bucket with ten bytes. */
  async function clip(text: string, kind: MediaKind = 'wordAudio') {
    // Names and serves the clip but downloads nothing; it takes room only after `fetch()` or
    // `keep()`. Padding a one-letter text to ten characters makes each clip ten bytes.
    const entry = await cache.entry({ kind, text });
    serve(fakes, entry.key, bytes(text.padEnd(10, '.')));
    return entry;
  }
  // Turns the hashed file names back into their letters by hashing each candidate, and leaves out
  // the index. Only letters in the list can be recognised, so a new test clip needs its letter
  // there.
  const cachedTexts = () =>
    [...fakes.files.files.keys()]
      .filter((path) => !path.endsWith('.json'))
      .map((path) => [...'abcdefghwxyz'].find((t) => path.endsWith(`${urls.getWordHash(t)}.mp3`)))
      .sort();

  it('evicts the least recently used files first, a file looked up counting as used', async () => {
    // Room for two clips. The third makes 30 bytes and pushes out a. Looking b up then leaves c as
    // the oldest, so d pushes out c and the size is back at 20.
    cache.budgetLimit = 25;
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map((t) => clip(t)));
    await cache.fetch(a);
    await cache.fetch(b);
    await cache.fetch(c);
    expect(cachedTexts()).toEqual(['b', 'c']);
    expect(await cache.isCached(b)).toBe(true);
    await cache.fetch(d);
    expect(cachedTexts()).toEqual(['b', 'd']);
    expect(await cache.size()).toBe(20);
  });

  it('never evicts a pinned file nor the file each folder used last', async () => {
    // Less than two clips, yet three stay: a is pinned, b and x are each the latest of their
    // folder, 30 bytes together. Fetching y ends x's protection and x goes; b is still the latest
    // word clip.
    cache.budgetLimit = 15;
    const [a, b] = await Promise.all(['a', 'b'].map((t) => clip(t)));
    const [x, y] = await Promise.all(['x', 'y'].map((t) => clip(t, 'exampleAudio')));
    expect(await cache.keep(a, 'CET4')).toEqual({ result: 'stored', size: 10 });
    await cache.fetch(b);
    // b is the word clip sounding, x the example clip: both stay though over the budget.
    await cache.fetch(x);
    expect(cachedTexts()).toEqual(['a', 'b', 'x']);
    await cache.fetch(y);
    expect(cachedTexts()).toEqual(['a', 'b', 'y']);
    expect(await cache.size()).toBe(30);
  });

  it('a file the player cannot play is deleted, pinned or not', async () => {
    const a = await clip('a');
    await cache.keep(a, 'CET4');
    // An explicit eviction goes past the pin that holds off the budget, and takes the pin and the
    // size along with the file.
    await cache.evict(a);
    expect(cachedTexts()).toEqual([]);
    expect(await cache.size()).toBe(0);
    expect(await cache.pinnedTo('CET4', [a])).toEqual([false]);
  });

  it('the record of use and the pins survive a restart', async () => {
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((t) => clip(t)));
    await cache.fetch(a);
    await cache.fetch(b);
    await cache.keep(c, 'SAT');
    await cache.isCached(a);
    // Writes the index out first, since the new instance learns the order of use and the pins from
    // that file.
    await cache.flush();

    const restarted = new MediaCache();
    expect(await restarted.size()).toBe(30);
    expect([...(await restarted.offlineBooks())]).toEqual(['SAT']);
    expect(await restarted.pinnedTo('SAT', [a, b, c])).toEqual([false, false, true]);
    // The three clips fill the 30 bytes exactly, so d forces one out.
    restarted.budgetLimit = 30;
    await restarted.fetch(await clip('d'));
    // b was used before a; c is pinned.
    expect(cachedTexts()).toEqual(['a', 'c', 'd']);
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['a malformed entry', '{"version":1,"books":[],"entries":{"word_audios/x.mp3":[-1,0,[]]}}'],
    ['another format', '{"version":7}'],
  ])(
    'an index that is %s starts empty and keeps the files, sized, first to go',
    async (_, text) => {
      // Five and three bytes, so the rebuilt size of 8 can only come from measuring the files on
      // disk.
      await fakes.files.writeFile(`/tmp/word_audios/${urls.getWordHash('a')}.mp3`, bytes('aaaaa'));
      await fakes.files.writeFile(`/tmp/example_audios/${urls.getWordHash('x')}.mp3`, bytes('xxx'));
      await fakes.files.writeFile('/tmp/media_cache.json', bytes(text));
      const restarted = new MediaCache();
      expect(await restarted.size()).toBe(8);
      expect([...(await restarted.offlineBooks())]).toEqual([]);
      expect(log).toEqual([expect.stringMatching(/^媒体缓存索引无法读取，按现有文件重建: /)]);
      // b brings the total to 8 + 10 = 18. Dropping a's five bytes gives 13, which fits, so x can
      // stay.
      restarted.budgetLimit = 16;
      await restarted.fetch(await clip('b'));
      expect(cachedTexts()).toEqual(['b', 'x']);
    },
  );

  it('the budget is the limit, or half the room the storage estimate leaves the cache', async () => {
    await cache.fetch(await clip('a'));
    expect(await cache.budget()).toBe(DEFAULT_BUDGET_BYTES);
    fakes.files.estimate = { quota: 1_000, usage: 400 };
    // The cache's own 10 bytes count as room beside the free 1,000 - 400 = 600, so the budget is
    // 305, far below the fixed limit.
    expect(await new MediaCache().budget()).toBe((10 + 600) / 2);
  });

  it('clearing keeps the books it is told to, and every other file, listed or not, goes', async () => {
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map((t) => clip(t)));
    await cache.fetch(a);
    await cache.keep(b, 'CET4');
    await cache.keep(c, 'SAT');
    // A clip both books share stays with the one kept.
    await cache.keep(d, 'CET4');
    await cache.keep(d, 'SAT');
    // Saves the index before the stray file is written, so that file is on disk without being
    // listed.
    await cache.flush();
    // A file the index does not know (written before it, or by a write it did not see).
    await fakes.files.writeFile(`/tmp/example_audios/${urls.getWordHash('x')}.mp3`, bytes('xxx'));

    // a is unpinned, c belongs to SAT alone and x is unlisted, so all three go; b and d remain
    // with 20 bytes.
    await cache.clear(['CET4']);
    expect(cachedTexts()).toEqual(['b', 'd']);
    expect([...(await cache.offlineBooks())]).toEqual(['CET4']);
    expect(await cache.size()).toBe(20);
    // No flush comes between, so `clear()` itself must have saved the index. The file of d is
    // kept, but its pin to SAT is gone.
    const restarted = new MediaCache();
    expect(await restarted.pinnedTo('CET4', [b, d])).toEqual([true, true]);
    expect(await restarted.pinnedTo('SAT', [c, d])).toEqual([false, false]);
  });

  it('clearing drops every file and every pin, and the size with them', async () => {
    const [a, b] = await Promise.all(['a', 'b'].map((t) => clip(t)));
    await cache.fetch(a);
    await cache.keep(b, 'CET4');
    // Shows there was something to clear, so the zero below means something.
    expect(await cache.size()).toBe(20);
    await cache.clear();
    expect(await cache.size()).toBe(0);
    expect([...(await cache.offlineBooks())]).toEqual([]);
    expect(cachedTexts()).toEqual([]);
    // The index is rewritten as a valid empty one, which a later start can read without
    // rebuilding.
    expect(
      JSON.parse(new TextDecoder().decode(fakes.files.files.get('/tmp/media_cache.json'))),
    ).toEqual({ version: 1, books: [], entries: {} });
  });
});
