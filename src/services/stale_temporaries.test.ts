/*
 * Runs sweepStaleTemporaries against an in-memory platform, where a file is an entry in a map and
 * log lines land in an array. The tests plant leftover names, sweep, then compare the remaining
 * paths, the returned count and the logged lines. One test drives a real MediaCache download
 * through a held response so that a sweep meets a write in progress. The platform and log are set
 * up anew before each test.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { captureLog } from '../testing/fixtures';
import { MediaCache } from './media_cache';
import { sweepStaleTemporaries } from './stale_temporaries';

let fakes: MemoryPlatform;
let log: string[];

beforeEach(() => {
  fakes = registerMemoryPlatform();
  const captured = captureLog();
  log = captured.lines;
  onTestFinished(captured.restore);
});

const bytes = new Uint8Array([1, 2, 3]);
/**
 * Sorted, because a Map lists its keys in the order they were written.
 */
const paths = () => [...fakes.files.files.keys()].sort();
const unfinished = () => paths().filter((path) => path.endsWith('.part'));

describe('sweeping unfinished writes', () => {
  it('deletes those an earlier run left in the temporary directory and every cache folder, and nothing else', async () => {
    const left = [
      '/tmp/.media_cache.json.mk2abc.part',
      '/tmp/word_audios/.0cc1.mp3.mk2abd.part',
      // Chromium's swap file of a stream that was writing it.
      '/tmp/word_audios/.0cc1.mp3.mk2abd.part.crswap',
      '/tmp/word_audios/.apple.opus.mk2abe.part',
      '/tmp/example_audios/.9f3e.mp3.mk2abf.part',
      '/tmp/word_images/.apple.jpg.mk2abg.part',
    ];
    const kept = [
      '/tmp/media_cache.json',
      '/tmp/word_audios/0cc1.mp3',
      '/tmp/word_images/apple.jpg',
      // Not the cache's: another directory, or a name no writer gives.
      '/tmp/elsewhere/.x.mp3.mk2abh.part',
      '/tmp/word_audios/notes.part',
      '/tmp/word_audios/.hidden',
    ];
    for (const path of [...left, ...kept]) await fakes.files.writeFile(path, bytes);
    // The count covers the swap file too: six planted names give 6.
    expect(await sweepStaleTemporaries()).toBe(left.length);
    expect(paths()).toEqual([...kept].sort());
    expect(log).toEqual([`已清理未完成的临时文件: ${left.length} 个`]);
    // Nothing is left to delete, and a count of 0 adds no log line, so the log keeps its single
    // entry.
    expect(await sweepStaleTemporaries()).toBe(0);
    expect(log).toHaveLength(1);
  });

  it('spares the file of a download running now, which then completes', async () => {
    const cache = MediaCache.instance;
    const entry = await cache.entry({ kind: 'wordAudio', text: 'alpha' });
    // Calling this lets the response body go on; until then the stream stays open after "mp3 ",
    // which holds the download's unfinished file in place.
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    fakes.http.transport = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(controller) {
            controller.enqueue(new TextEncoder().encode('mp3 '));
            await finished;
            controller.enqueue(new TextEncoder().encode('bytes'));
            controller.close();
          },
        }),
      );
    const stale = '/tmp/word_audios/.old.mp3.mk2abc.part';
    await fakes.files.writeFile(stale, bytes);
    const running = cache.fetch(entry);
    // Half the body is in: its unfinished file is open while the sweep runs.
    await vi.waitFor(() => expect(unfinished()).toHaveLength(2));
    // Two unfinished files exist here: the planted one and the download's, whose name is not known
    // beforehand.
    const own = unfinished().filter((path) => path !== stale);
    expect(await sweepStaleTemporaries()).toBe(1);
    expect(unfinished()).toEqual(own);
    finish();
    expect(await running).toBe(true);
    expect(new TextDecoder().decode(await fakes.files.readFile(entry.path))).toBe('mp3 bytes');
    expect(unfinished()).toEqual([]);
  });

  it('goes on past a folder it cannot sweep, and says so', async () => {
    await fakes.files.writeFile('/tmp/word_images/.a.jpg.mk2abc.part', bytes);
    // Bound before the method is replaced, so that the stub can pass the other folders on to the
    // real sweep without calling itself.
    const sweep = fakes.files.removeTemporaries.bind(fakes.files);
    fakes.files.removeTemporaries = async (path) => {
      if (path === '/tmp/word_audios') throw new Error('refused');
      return sweep(path);
    };
    expect(await sweepStaleTemporaries()).toBe(1);
    expect(log).toEqual([
      '清理未完成的临时文件失败: /tmp/word_audios: Error: refused',
      '已清理未完成的临时文件: 1 个',
    ]);
  });
});
