/*
 * Runs OfflineBooks from download to removal against an in-memory platform, with the real media
 * cache in between. Before each test a platform is registered, four words are seeded and a
 * 100-byte clip is served for each of their keys, so byte counts come out as 100 times the clips
 * kept. The tests then compare the result of a run with the requests sent and with what the cache
 * holds afterwards. The cache is one instance shared by the tests, so its budget limit has to be
 * put back around each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { captureLog, holdRequests, requestsFor, seedWords, serve } from '../testing/fixtures';
import { DEFAULT_BUDGET_BYTES, MediaCache } from './media_cache';
import { OfflineBooks, type OfflineProgress } from './offline_books';
import { UrlService } from './url_service';

const urls = UrlService.instance;
const cache = MediaCache.instance;

let fakes: MemoryPlatform;
let restoreLog: () => void;

// Two words of CET4 share an example; a mastered word and a word of another book.
const WORDS = [
  {
    word: 'alpha',
    tags: ['CET4'],
    examples: [
      { en: 'A one.', zh: '' },
      { en: 'Shared.', zh: '' },
    ],
  },
  { word: 'beta', tags: ['CET4'], examples: [{ en: 'Shared.', zh: '' }] },
  { word: 'gamma', tags: ['CET4', 'SAT'], examples: [], is_mastered: 1 as const },
  { word: 'delta', tags: ['SAT'], examples: [{ en: 'D one.', zh: '' }] },
];
/**
 * Five keys: three headwords and two distinct sentences. The shared sentence is listed once though
 * alpha and beta both use it, hence the total of 5 below.
 */
const CET4_KEYS = [
  ...['alpha', 'beta', 'gamma'].map((w) => urls.getWordAudioUrl(w)),
  ...['A one.', 'Shared.'].map((en) => urls.getExampleAudioUrl(en)),
];

beforeEach(async () => {
  // The shared cache reopens its index when it meets a different files platform, so registering
  // one here keeps a test from seeing the previous test's files and pins.
  fakes = registerMemoryPlatform();
  ({ restore: restoreLog } = captureLog());
  cache.budgetLimit = DEFAULT_BUDGET_BYTES;
  await seedWords(WORDS);
  for (const key of [
    ...CET4_KEYS,
    urls.getWordAudioUrl('delta'),
    urls.getExampleAudioUrl('D one.'),
  ])
    serve(fakes, key, 'x'.repeat(100));
});

afterEach(() => {
  restoreLog();
  cache.budgetLimit = DEFAULT_BUDGET_BYTES;
});

const requestCount = () => fakes.http.requests.length;

describe('taking a book offline', () => {
  it('fetches every word and example clip once, mastered words included, reporting progress', async () => {
    const books = new OfflineBooks();
    expect(await books.status('CET4')).toEqual({
      taken: false,
      words: 3,
      wordsOffline: 0,
      progress: { done: 0, total: 5, bytes: 0, failed: 0, wordsDone: 0, words: 3 },
    });
    const seen: OfflineProgress[] = [];
    const { end, progress } = await books.download('CET4', { onProgress: (p) => seen.push(p) });
    expect(end).toBe('complete');
    expect(progress).toEqual({ done: 5, total: 5, bytes: 500, failed: 0, wordsDone: 3, words: 3 });
    expect(seen.map((p) => p.done)).toEqual([1, 2, 3, 4, 5]);
    // A word counts once all its clips are kept: alpha with its second example, shared by beta.
    expect(seen.map((p) => p.wordsDone)).toEqual([0, 0, 1, 2, 3]);
    expect(CET4_KEYS.map((key) => requestsFor(fakes, key))).toEqual([1, 1, 1, 1, 1]);
    expect(requestCount()).toBe(5);
    expect(await books.status('CET4')).toMatchObject({ taken: true, words: 3, wordsOffline: 3 });

    // A run over a complete book fetches nothing.
    expect((await books.download('CET4', {})).end).toBe('complete');
    expect(requestCount()).toBe(5);
  });

  it('a pause stops the run and its downloads in flight; the next run fetches only what is missing', async () => {
    const books = new OfflineBooks(undefined, undefined, 2);
    const held = holdRequests(
      fakes,
      urls.getExampleAudioUrl('Shared.'),
      urls.getWordAudioUrl('gamma'),
    );
    // With two clips held back, only alpha, "A one." and beta can finish, so the abort fires on
    // the third.
    const pause = new AbortController();
    const paused = books.download('CET4', {
      signal: pause.signal,
      onProgress: (p) => p.done === 3 && pause.abort(),
    });
    // Awaited before the held requests are released, so the run can end only by letting go of
    // them. No word is done: alpha and beta still lack the shared sentence, and gamma its own
    // clip.
    expect(await paused).toEqual({
      end: 'paused',
      progress: { done: 3, total: 5, bytes: 300, failed: 0, wordsDone: 0, words: 3 },
    });
    held.release();
    // A partly fetched book already counts as taken, since the cache notes the book before it
    // downloads a clip.
    expect(await books.status('CET4')).toMatchObject({ taken: true, wordsOffline: 0 });
    const before = requestCount();
    expect((await books.download('CET4', {})).end).toBe('complete');
    expect(
      fakes.http.requests
        .slice(before)
        .map((r) => r.url.split('/').at(-1))
        .sort(),
    ).toEqual(
      [urls.getExampleAudioUrl('Shared.'), urls.getWordAudioUrl('gamma')]
        .map((k) => k.split('/').at(-1))
        .sort(),
    );
    expect(await books.status('CET4')).toMatchObject({ wordsOffline: 3 });
  });

  it.each([
    [
      'the budget',
      (): void => {
        // Two pinned clips make 200 bytes; a third would make 300, over 250, so the cache deletes
        // it again and 200 remain.
        cache.budgetLimit = 250;
      },
      'budget',
      2,
    ],
    [
      'the quota',
      (): void => {
        // Free quota is 10,000 - 10,000 = 0, below the cache's floor, so the failed write ends the
        // run as 'quota' and not as a failed clip.
        fakes.files.estimate = { quota: 10_000, usage: 10_000 };
        fakes.files.failing.set('openWriter', new DOMException('full', 'QuotaExceededError'));
      },
      'quota',
      0,
    ],
  ] as const)('stops cleanly at %s', async (_, limit, end, done) => {
    limit();
    const books = new OfflineBooks();
    const result = await books.download('CET4', {});
    expect(result.end).toBe(end);
    expect(result.progress.done).toBe(done);
    expect(await cache.size()).toBe(done * 100);
    expect(await books.status('CET4')).toMatchObject({ progress: { done } });
  });

  it('a clip missing from the bucket leaves the book incomplete; the other clips are kept', async () => {
    // The responses are stored by full URL, of which the key is only the end. Without this clip
    // alpha stays incomplete, while beta and gamma still count.
    fakes.http.responses.delete(
      [...fakes.http.responses.keys()].find((url) =>
        url.endsWith(urls.getExampleAudioUrl('A one.')),
      )!,
    );
    const result = await new OfflineBooks().download('CET4', {});
    expect(result).toEqual({
      end: 'incomplete',
      progress: { done: 4, total: 5, bytes: 400, failed: 1, wordsDone: 2, words: 3 },
    });
    expect(await new OfflineBooks().status('CET4')).toMatchObject({ wordsOffline: 2 });
  });

  it('removing a book frees its clips, except those another offline book keeps', async () => {
    const books = new OfflineBooks();
    await books.download('CET4', {});
    // Gamma belongs to both books, so this run adds a second pin to its cached file.
    await books.download('SAT', {});
    await books.remove('CET4');
    // The extension filter leaves out the cache's index file, which lies in the same temporary
    // directory.
    const left = [...fakes.files.files.keys()].filter((p) => p.endsWith('.mp3'));
    expect(left.sort()).toEqual(
      [
        '/tmp/example_audios/' + urls.getWordHash('D one.'),
        '/tmp/word_audios/' + urls.getWordHash('delta'),
        '/tmp/word_audios/' + urls.getWordHash('gamma'),
      ]
        .map((p) => `${p}.mp3`)
        .sort(),
    );
    // Gamma's file is still on disk, yet CET4 counts no word offline, because what matters is the
    // book's own pin.
    expect(await books.status('CET4')).toMatchObject({ taken: false, wordsOffline: 0 });
    expect(await books.status('SAT')).toMatchObject({ taken: true, wordsOffline: 2 });
    expect(await cache.size()).toBe(300);
  });
});
