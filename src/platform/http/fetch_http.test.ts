import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/memory';
import { FetchHttp } from './fetch_http';

const PATH = '/tmp/word_audios/a.mp3';
const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** A 200 whose body comes in two chunks; notes whether the reader cancelled it. */
function twoChunkBody() {
  const body = { cancelled: false };
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([1, 2, 3]));
          controller.enqueue(new Uint8Array([4, 5, 6]));
        },
        cancel() {
          body.cancelled = true;
        },
      }),
      { status: 200 },
    );
  return { body, fetch };
}

describe('a download the storage refuses', () => {
  const REFUSALS = {
    'on its second chunk': (files: MemoryFiles) => {
      const open = files.openWriter.bind(files);
      vi.spyOn(files, 'openWriter').mockImplementation(async (path) => {
        const writer = await open(path);
        let chunks = 0;
        return {
          ...writer,
          write: async (chunk) => {
            if (++chunks === 2) throw quotaError();
            await writer.write(chunk);
          },
        };
      });
    },
    'before its first byte': (files: MemoryFiles) => {
      files.failing.set('openWriter', quotaError());
    },
  };

  it.each(Object.entries(REFUSALS))(
    '%s fails with the storage error itself, leaves nothing and cancels the body',
    async (_moment, refuse) => {
      const files = new MemoryFiles();
      refuse(files);
      const { body, fetch } = twoChunkBody();
      const http = new FetchHttp(fetch, () => files);
      const failure = await http
        .download({ url: 'http://bucket/a.mp3', path: PATH, idleTimeoutMs: 1000 })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DOMException);
      expect((failure as DOMException).name).toBe('QuotaExceededError');
      expect([...files.files.keys()]).toEqual([]);
      expect(body.cancelled).toBe(true);
    },
  );
});
