/*
 * Runs `get` and `download` of FetchHttp against scripted fetch functions and an in-memory file
 * system, checking how a request fails, what it leaves behind and how much of a body it takes. The
 * stream builders hand back a `fetch` together with a `body` record that the stream's callbacks
 * update, so a test can see afterwards what was read or cancelled. The `http` helper does the same
 * for the connection and the clock through a `state` object that tests change between requests. A
 * client remembers its last transport failure, so cases that must not affect one another build a
 * client of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorCode, type ErrorCode } from '../../constants/error_code';
import { errorText } from '../../framework/core/error_text';
import { MemoryFiles } from '../files/memory';
import { ERROR_BODY_MAX_BYTES, FetchHttp, type FetchFunction } from './fetch_http';

import { HttpStatusError, TooLargeError, type HttpGetResponse } from './types';

const PATH = '/tmp/word_audios/a.mp3';
const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** A 200 whose body comes in two chunks; notes whether the reader cancelled it. */
function twoChunkBody() {
  const body = { cancelled: false };
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        // The stream is left open after its two chunks. When the second write fails both have been
        // read, and cancelling a stream that had closed by then would not reach the `cancel`
        // callback, so `body.cancelled` would stay false.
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
      // Bound before the spy replaces the method; calling `files.openWriter` inside the mock would
      // call the mock again without end.
      const open = files.openWriter.bind(files);
      vi.spyOn(files, 'openWriter').mockImplementation(async (path) => {
        const writer = await open(path);
        let chunks = 0;
        return {
          ...writer,
          write: async (chunk) => {
            // The first chunk's three bytes do reach the real writer, so there is a partial write
            // for `abort` to discard when the second is refused.
            if (++chunks === 2) throw quotaError();
            await writer.write(chunk);
          },
        };
      });
    },
    'before its first byte': (files: MemoryFiles) => {
      // Here `download` fails with its `writer` still null, so there is nothing to abort, but the
      // reader is already taken and the body must still be cancelled.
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
        .download({ url: 'http://bucket/a.mp3', path: PATH, idleTimeoutMs: 1000, maxBytes: 1024 })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DOMException);
      expect((failure as DOMException).name).toBe('QuotaExceededError');
      // The whole map is compared rather than just PATH, so a leftover under another name would
      // fail the test too.
      expect([...files.files.keys()]).toEqual([]);
      expect(body.cancelled).toBe(true);
    },
  );
});

/** A FetchHttp over a scripted transport and clock, counting what reaches the transport. */
function http(answer: (url: string, init: RequestInit) => Promise<Response>) {
  // The client reads `online` and `now` through closures at each request, so changing them here
  // takes effect without building a new client.
  const state = { online: true, now: 1_000_000, sent: 0 };
  const files = new MemoryFiles();
  const client = new FetchHttp(
    (url, init) => {
      // Counted before the answer is made, so requests that end in a rejection count as sent too.
      state.sent++;
      return answer(url, init);
    },
    () => files,
    () => state.online,
    () => state.now,
  );
  return { client, state };
}

/**
 * The error type matters: `_request` takes only a TypeError for a failure of the network and
 * starts the offline period from it.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'));

describe('FetchHttp while offline', () => {
  it('fails at once, without sending, while the browser reports no network', async () => {
    const { client, state } = http(async () => new Response('ok'));
    state.online = false;
    await expect(client.get({ url: 'http://b/x', maxBytes: 1024 })).rejects.toMatchObject({
      name: 'NetworkError',
    });
    await expect(
      client.download({ url: 'http://b/y', path: '/m/y', idleTimeoutMs: 15_000, maxBytes: 1024 }),
    ).rejects.toMatchObject({ name: 'NetworkError' });
    expect(state.sent).toBe(0);
    // The clock is not moved: a request refused for being offline does not record a network
    // failure, so the next one goes out as soon as the browser is online again.
    state.online = true;
    expect((await client.get({ url: 'http://b/x', maxBytes: 1024 })).status).toBe(200);
  });

  it('after a transport failure fails at once for 5 s, then sends again', async () => {
    let fail = true;
    const { client, state } = http(() => (fail ? refused() : Promise.resolve(new Response('ok'))));
    await expect(client.get({ url: 'http://b/x', maxBytes: 1024 })).rejects.toThrow(
      'Failed to fetch',
    );
    fail = false;
    // 4,999 ms after the failure is still under OFFLINE_MEMORY_MS (5000), and one more millisecond
    // reaches it. The download refused in between must not restart the period, or the last request
    // would be held back as well. It also shows that a failed `get` holds back a `download`.
    state.now += 4_999;
    await expect(
      client.download({ url: 'http://b/y', path: '/m/y', idleTimeoutMs: 15_000, maxBytes: 1024 }),
    ).rejects.toMatchObject({ name: 'NetworkError' });
    expect(state.sent).toBe(1);
    state.now += 1;
    expect((await client.get({ url: 'http://b/x', maxBytes: 1024 })).status).toBe(200);
    expect(state.sent).toBe(2);
  });

  it.each([
    ['an error status', () => Promise.resolve(new Response('no', { status: 503 }))],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
  ])('%s is not taken for a missing network', async (_name, answer) => {
    const { client, state } = http(answer);
    await expect(client.get({ url: 'http://b/x', maxBytes: 1024 })).rejects.toThrow();
    await expect(client.get({ url: 'http://b/x', maxBytes: 1024 })).rejects.toThrow();
    // Both requests were sent with the clock standing still: a 503 is an answer that arrived, and
    // an AbortError is a DOMException, so neither starts the offline period.
    expect(state.sent).toBe(2);
  });
});

/**
 * A 200 streaming `total` bytes in 1 KiB chunks, pulled on demand, optionally declaring a length;
 * notes how much was pulled and whether the reader cancelled it.
 */
function streamedBody(total: number, declared?: number) {
  const body = { pulled: 0, cancelled: false };
  const fetch = async () =>
    new Response(
      new ReadableStream<Uint8Array>(
        {
          // With a high-water mark of 0 the stream pulls only when a reader asks, so `body.pulled`
          // is what was really read. The default would fetch one chunk ahead and break the cases
          // that expect 0.
          pull(controller) {
            if (body.pulled >= total) return controller.close();
            // The last chunk may be shorter: a total of 1500 comes as 1024 and then 476 bytes.
            const size = Math.min(1024, total - body.pulled);
            body.pulled += size;
            controller.enqueue(new Uint8Array(size).fill(7));
          },
          cancel() {
            body.cancelled = true;
          },
        },
        { highWaterMark: 0 },
      ),
      {
        status: 200,
        headers: declared === undefined ? {} : { 'content-length': String(declared) },
      },
    );
  return { body, fetch };
}

describe('a body over its bound', () => {
  const CAP = 8 * 1024;
  // `readAtMost` of 0 also marks the case refused by its header alone. The others are caught by
  // the running count: eight chunks make 8192, which is not over CAP, and the ninth makes 9216,
  // which is, hence CAP + 1024.
  const BODIES = {
    'declared over the bound': { total: 64 * 1024, declared: 64 * 1024, readAtMost: 0 },
    'without a length': { total: 64 * 1024, declared: undefined, readAtMost: CAP + 1024 },
    'declaring less than it sends': { total: 64 * 1024, declared: 1024, readAtMost: CAP + 1024 },
  };
  const OPERATIONS = {
    download: (http: FetchHttp) =>
      http.download({ url: 'http://bucket/a.mp3', path: PATH, idleTimeoutMs: 1000, maxBytes: CAP }),
    get: (http: FetchHttp) => http.get({ url: 'http://bucket/a.mp3', maxBytes: CAP }),
  };
  const cases = Object.entries(OPERATIONS).flatMap(([operation, run]) =>
    Object.entries(BODIES).map(([body, shape]) => ({ operation, body, run, ...shape })),
  );

  it.each(cases)(
    '$operation, $body: refused as too large, cut off there, nothing kept',
    async ({ run, total, declared, readAtMost }) => {
      const files = new MemoryFiles();
      const opened = vi.spyOn(files, 'openWriter');
      const { body, fetch } = streamedBody(total, declared);
      const failure = await run(new FetchHttp(fetch, () => files)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TooLargeError);
      // Only a refusal by the header carries the declared length; one made while streaming reports
      // null, even when the response declared a smaller length.
      expect(failure).toMatchObject({
        code: 'too_large',
        maxBytes: CAP,
        declaredBytes: readAtMost === 0 ? declared : null,
      });
      expect(body.cancelled).toBe(true);
      expect(body.pulled).toBeLessThanOrEqual(readAtMost);
      expect([...files.files.keys()]).toEqual([]);
      // A length over the bound is refused before any file is opened for it.
      if (readAtMost === 0) expect(opened).not.toHaveBeenCalled();
    },
  );

  // Both checks refuse only what is greater than the bound, so 8192 bytes pass the declared length
  // and the running count.
  it.each(Object.entries(OPERATIONS))(
    '%s takes a body of exactly the bound whole',
    async (operation, run) => {
      const files = new MemoryFiles();
      const { fetch } = streamedBody(CAP, CAP);
      const result = await run(new FetchHttp(fetch, () => files));
      // `get` returns the bytes, while `download` resolves with the status alone, so its bytes are
      // looked up in the file system.
      const bytes = operation === 'get' ? (result as HttpGetResponse).body : files.files.get(PATH);
      expect(bytes?.length).toBe(CAP);
    },
  );

  it('an error status with a huge body reads only the start of it for the message', async () => {
    const { body, fetch } = (() => {
      const probe = streamedBody(10 * 1024 * 1024);
      return {
        body: probe.body,
        // Wraps the same stream in a 500 response, so the probe's record still counts what is read
        // from it.
        fetch: async () => {
          const ok = await probe.fetch();
          return new Response(ok.body, { status: 500 });
        },
      };
    })();
    const failure = await new FetchHttp(fetch, () => new MemoryFiles())
      .get({ url: 'http://bucket/a', maxBytes: CAP })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpStatusError);
    // The length of a string equals the byte limit here because each byte of value 7 decodes to
    // one character.
    expect((failure as HttpStatusError).body.length).toBe(ERROR_BODY_MAX_BYTES);
    expect(body.pulled).toBeLessThanOrEqual(ERROR_BODY_MAX_BYTES + 1024);
    expect(body.cancelled).toBe(true);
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
            // The idle timer can only abort the signal; without passing that on to the stream, the
            // pending read would never settle and the download would hang.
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
      (client: FetchHttp) => client.get({ url: 'http://b/x', maxBytes: 1024 }),
      (client: FetchHttp) =>
        client.download({ url: 'http://b/y', path: PATH, idleTimeoutMs: 1000, maxBytes: 1024 }),
    ]) {
      // A new client for each operation: with a shared one, the transport failure of `get` would
      // make `download` fail as offline without being sent, and its own handling of the failure
      // would go untested.
      const failure = await send(http(answer).client).catch((error: unknown) => error);
      expect(errorCode(failure)).toBe(code);
    }
  });

  it('keeps the browser’s text of a transport failure for the log', async () => {
    const failure = await http(refused)
      .client.get({ url: 'http://b/x', maxBytes: 1024 })
      .catch((e: unknown) => e);
    // The client wraps the failure in a TransportError, which takes over the name and message of
    // its cause, so the text still reads as the browser's.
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
    // In the stalled case the 20 ms timer aborts the request, and `download` replaces the
    // resulting abort error with its own time-out error. In the offline case nothing is sent, so
    // the code is 'offline' although the same stalled answer stands ready.
    const failure = await client
      .download({ url: 'http://b/y', path: PATH, idleTimeoutMs: 20, maxBytes: 1024 })
      .catch((error: unknown) => error);
    expect(errorCode(failure)).toBe(code);
  });
});
