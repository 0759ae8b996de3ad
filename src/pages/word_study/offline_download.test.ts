/*
 * Checks the texts and states of an offline download without network or real time. A scripted
 * service stands in for the book's downloads, and the test decides when a run reports and ends.
 * The clock is a variable the test sets, which makes the estimated time left exact.
 */
import { describe, expect, test } from 'vitest';
import type {
  OfflineBooks,
  OfflineEnd,
  OfflineProgress,
  OfflineStatus,
} from '../../services/offline_books';
import { flush } from '../../testing/fixtures';
import { OfflineDownload, timeLeftText } from './offline_download';

const WORDS = 10;
/**
 * With 101 clips, 21 done leave 80, which gives the time left a round value.
 */
const CLIPS = 101;

const progress = (done: number, wordsDone: number): OfflineProgress => ({
  done,
  total: CLIPS,
  bytes: done * 1000,
  failed: 0,
  wordsDone,
  words: WORDS,
});

/** A book's offline service whose runs the test drives clip by clip. */
function scriptedBooks() {
  // Shared by all runs of one script: the end of a run stores its progress here, and the next run
  // and status() start from it.
  let status: OfflineStatus = {
    taken: false,
    words: WORDS,
    wordsOffline: 0,
    progress: progress(0, 0),
  };
  let run: {
    report: (p: OfflineProgress) => void;
    end: (end: OfflineEnd, p: OfflineProgress) => void;
  } | null = null;
  const books = {
    status: async () => status,
    download: (
      _book: string,
      options: { signal?: AbortSignal; onProgress?: (p: OfflineProgress) => void },
    ) =>
      new Promise<{ end: OfflineEnd; progress: OfflineProgress }>((resolve) => {
        // Begins with the kept progress, so a run aborted before its first report still ends with
        // what was there before.
        let last = status.progress;
        const end = (kind: OfflineEnd, p: OfflineProgress) => {
          // Stored before the promise resolves, so whoever awaits the run and then asks for the
          // status reads the new one.
          status = { taken: true, words: WORDS, wordsOffline: p.wordsDone, progress: p };
          resolve({ end: kind, progress: p });
        };
        run = {
          report: (p) => {
            last = p;
            options.onProgress?.(p);
          },
          end,
        };
        options.signal?.addEventListener('abort', () => end('paused', last));
      }),
  };
  // run() has a value once download has been called, so the test flushes after start() before
  // using it.
  return { books: books as unknown as OfflineBooks, run: () => run! };
}

describe('the offline status', () => {
  test('reads one way through a run: 未离线, 下载中 with its time left, 已暂停, 已离线', async () => {
    const { books, run } = scriptedBooks();
    let now = 0;
    const offline = new OfflineDownload(
      () => 'CET4',
      () => {},
      books,
      undefined,
      () => now,
    );
    expect(offline.stateText).toBe('正在读取离线状态…');
    await offline.refresh();
    expect([offline.state, offline.stateText]).toEqual(['none', '未离线']);

    const first = offline.start();
    await flush();
    // Not yet taken, and yet downloading: the run is what counts.
    expect(offline.stateText).toBe('下载中 0/10 个单词 · 正在估算剩余时间');
    // The report at time 0 is the baseline: 20 clips in 10 s make 0.5 s each, and 80 of them 40 s.
    // Counting all 21 would give about 38 s.
    run().report(progress(1, 0));
    now = 10_000;
    run().report(progress(21, 3));
    // 20 clips in 10 s; 80 left.
    expect([offline.state, offline.stateText]).toEqual([
      'downloading',
      '下载中 3/10 个单词 · 剩余约 40 秒',
    ]);

    // Pausing has to abort the signal, since nothing else here ends the first run and the await
    // below would hang.
    offline.pause();
    await first;
    expect([offline.state, offline.stateText]).toEqual(['paused', '已暂停 3/10 个单词']);
    // The notice adds what the status does not say.
    expect(offline.notice).toBe('继续下载时，已下载的音频不再下载');

    const second = offline.start();
    await flush();
    now = 11_000;
    // The time left is this run's pace, not the first run's kept clips over its time.
    run().report(progress(22, 3));
    expect(offline.stateText).toBe('下载中 3/10 个单词 · 正在估算剩余时间');
    run().end('complete', progress(CLIPS, WORDS));
    await second;
    expect([offline.state, offline.stateText]).toEqual(['offline', '已离线']);
  });

  // Times under a second read as one second, 185 s drop their odd 5 seconds, and an even hour is
  // shown without minutes.
  test.each([
    [400, '约 1 秒'],
    [40_000, '约 40 秒'],
    [59_400, '约 59 秒'],
    [60_000, '约 1 分钟'],
    [185_000, '约 3 分钟'],
    [3_600_000, '约 1 小时'],
    [3_900_000, '约 1 小时 5 分钟'],
  ])('%i ms left reads "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});
