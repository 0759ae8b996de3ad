import { describe, expect, it, vi } from 'vitest';
import { errorCode, type ErrorCode } from '../../constants/error_code';
import { errorText } from '../../framework/core/error_text';
import { MemoryFiles } from '../files/memory';
import { FetchHttp, OFFLINE_MEMORY_MS, type FetchFunction } from './fetch_http';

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

/** A FetchHttp over a scripted transport and clock, counting what reaches the transport. */
function http(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const state = { online: true, now: 1_000_000, sent: 0 };
  const files = new MemoryFiles();
  const client = new FetchHttp(
    (url, init) => {
      state.sent++;
      return answer(url, init);
    },
    () => files,
    () => state.online,
    () => state.now,
  );
  return { client, state };
}

const refused = () => Promise.reject(new TypeError('Failed to fetch'));

describe('FetchHttp while offline', () => {
  it('fails at once, without sending, while the browser reports no network', async () => {
    const { client, state } = http(async () => new Response('ok'));
    state.online = false;
    await expect(client.get({ url: 'http://b/x' })).rejects.toMatchObject({ name: 'NetworkError' });
    await expect(
      client.download({ url: 'http://b/y', path: '/m/y', idleTimeoutMs: 15_000 }),
    ).rejects.toMatchObject({ name: 'NetworkError' });
    expect(state.sent).toBe(0);
    state.online = true;
    expect((await client.get({ url: 'http://b/x' })).status).toBe(200);
  });

  it('after a transport failure fails at once for a while, then sends again', async () => {
    let fail = true;
    const { client, state } = http(() => (fail ? refused() : Promise.resolve(new Response('ok'))));
    await expect(client.get({ url: 'http://b/x' })).rejects.toThrow('Failed to fetch');
    fail = false;
    state.now += OFFLINE_MEMORY_MS - 1;
    await expect(
      client.download({ url: 'http://b/y', path: '/m/y', idleTimeoutMs: 15_000 }),
    ).rejects.toMatchObject({ name: 'NetworkError' });
    expect(state.sent).toBe(1);
    state.now += 1;
    expect((await client.get({ url: 'http://b/x' })).status).toBe(200);
    expect(state.sent).toBe(2);
  });

  it.each([
    ['an error status', () => Promise.resolve(new Response('no', { status: 503 }))],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ])('%s is not taken for a missing network', async (_name, answer) => {
    const { client, state } = http(answer);
    await expect(client.get({ url: 'http://b/x' })).rejects.toThrow();
    await expect(client.get({ url: 'http://b/x' })).rejects.toThrow();
    expect(state.sent).toBe(2);
  });
});

describe('the code of a failed request', () => {
  const status = (code: number) => () =>
    Promise.resolve(new Response('<Error/>', { status: code }));
  /** A 200 whose body never brings a byte, and fails once its request is aborted, as fetch's does. */
  const stalled = (_url: string, init: RequestInit) =>
    Promise.resolve(
      new Response(
        new ReadableStream({
          start(controller) {
            init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
          },
        }),
      ),
    );
  const aborted = () => Promise.reject(new DOMException('aborted', 'AbortError'));

  it.each<[string, () => Promise<Response>, ErrorCode]>([
    ['a 404', status(404), 'not_found'],
    ['a 410', status(410), 'not_found'],
    ['a 403', status(403), 'refused'],
    ['a 400', status(400), 'refused'],
    ['a 500', status(500), 'server_unavailable'],
    ['a 503', status(503), 'server_unavailable'],
    ['a transport failure', refused, 'offline'],
    ['an abort', aborted, 'other'],
  ])('%s', async (_name, answer, code) => {
    for (const send of [
      (client: FetchHttp) => client.get({ url: 'http://b/x' }),
      (client: FetchHttp) =>
        client.download({ url: 'http://b/y', path: PATH, idleTimeoutMs: 1000 }),
    ]) {
      const failure = await send(http(answer).client).catch((error: unknown) => error);
      expect(errorCode(failure)).toBe(code);
    }
  });

  it('keeps the browser’s text of a transport failure for the log', async () => {
    const failure = await http(refused)
      .client.get({ url: 'http://b/x' })
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe('TypeError: Failed to fetch');
  });

  it.each<[string, (state: { online: boolean }) => void, FetchFunction, ErrorCode]>([
    [
      'while the device is known to be offline',
      (state) => (state.online = false),
      stalled,
      'offline',
    ],
    ['when the body stalls', () => undefined, stalled, 'timeout'],
  ])('a download %s', async (_name, arrange, answer, code) => {
    const { client, state } = http(answer);
    arrange(state);
    const failure = await client
      .download({ url: 'http://b/y', path: PATH, idleTimeoutMs: 20 })
      .catch((error: unknown) => error);
    expect(errorCode(failure)).toBe(code);
  });
});
