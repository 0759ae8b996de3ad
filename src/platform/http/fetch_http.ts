import type { AtomicWriter, FilesPlatform } from '../files/types';
import {
  HttpStatusError,
  TooLargeError,
  type HttpDownloadRequest,
  type HttpGetRequest,
  type HttpGetResponse,
  type HttpPlatform,
} from './types';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export class IdleTimeoutError extends Error {
  readonly code = 'timeout';

  constructor(ms: number, url: string) {
    super(`No data for ${Math.round(ms / 1000)} s from ${url}`);
    this.name = 'TimeoutException';
  }
}

/** The most of an error status's body read, for its message; the rest is not fetched. */
export const ERROR_BODY_MAX_BYTES = 16 * 1024;

/** How long after a request failed for want of a network the next ones fail at once. */
export const OFFLINE_MEMORY_MS = 5000;

/** A request not sent because the device is known to be offline. */
export class OfflineError extends Error {
  readonly code = 'offline';

  constructor(url: string) {
    super(`NetworkError: offline, not requesting ${url}`);
    this.name = 'NetworkError';
  }
}

/**
 * A request the network did not carry (no connection, a refused connection, an unknown host).
 * It keeps the browser's name and text, which the debug log shows.
 */
export class TransportError extends Error {
  readonly code = 'offline';

  constructor(cause: Error) {
    super(cause.message, { cause });
    this.name = cause.name;
  }
}

/**
 * GET requests over a fetch function, downloading into the app's file system.
 *
 * While the device is known to be offline, a request fails at once instead of waiting for a
 * connection or an idle time-out: known offline is the browser saying so (online() false), or a
 * request that failed at the transport (not by a status, an abort or a time-out) within the last
 * OFFLINE_MEMORY_MS.
 */
export class FetchHttp implements HttpPlatform {
  private _lastNetworkFailure = -Infinity;

  constructor(
    private readonly _fetch: FetchFunction,
    private readonly _files: () => FilesPlatform,
    private readonly _online: () => boolean = () => true,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Sends the request unless the device is known to be offline; notes transport failures. */
  private async _request(url: string, init: RequestInit): Promise<Response> {
    if (!this._online() || this._now() - this._lastNetworkFailure < OFFLINE_MEMORY_MS) {
      throw new OfflineError(url);
    }
    try {
      return await this._fetch(url, init);
    } catch (error) {
      // fetch rejects with a TypeError exactly when the network failed; aborts are DOMExceptions.
      if (error instanceof TypeError && !init.signal?.aborted) {
        this._lastNetworkFailure = this._now();
        throw new TransportError(error);
      }
      throw error;
    }
  }

  async get({ url, headers, signal, maxBytes }: HttpGetRequest): Promise<HttpGetResponse> {
    const response = await this._request(url, {
      method: 'GET',
      headers,
      signal,
      cache: 'no-store',
    });
    if (!response.ok) throw await statusError(response, url);
    refuseDeclaredOver(response, maxBytes, url);
    const reader = response.body?.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    try {
      for (let next = await reader?.read(); next && !next.done; next = await reader?.read()) {
        received += next.value.length;
        if (received > maxBytes) throw new TooLargeError(maxBytes, url);
        chunks.push(next.value);
      }
    } catch (error) {
      await reader?.cancel().catch(() => undefined);
      throw error;
    }
    return { status: response.status, body: concat(chunks, received) };
  }

  async download({
    url,
    headers,
    signal,
    path,
    idleTimeoutMs,
    maxBytes,
  }: HttpDownloadRequest): Promise<{ status: number }> {
    const controller = new AbortController();
    const abortFromCaller = () => controller.abort(signal?.reason);
    if (signal?.aborted) abortFromCaller();
    signal?.addEventListener('abort', abortFromCaller, { once: true });
    let idle: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, idleTimeoutMs);
    };
    try {
      armIdle();
      const response = await this._request(url, {
        method: 'GET',
        headers,
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!response.ok) throw await statusError(response, url);
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status };
      }
      // Refused before a file is opened, so that nothing of it is ever written.
      refuseDeclaredOver(response, maxBytes, url);
      const reader = response.body.getReader();
      let writer: AtomicWriter | null = null;
      try {
        writer = await this._files().openWriter(path);
        let received = 0;
        for (;;) {
          armIdle();
          const { done, value } = await reader.read();
          if (done) break;
          received += value.length;
          if (received > maxBytes) throw new TooLargeError(maxBytes, url);
          await writer.write(value);
        }
        const expected = Number(response.headers.get('content-length') ?? NaN);
        if (
          !response.headers.get('content-encoding') &&
          Number.isFinite(expected) &&
          received !== expected
        ) {
          // A connection that closes early can end the stream without an error.
          throw new Error(`Incomplete body from ${url}: ${received} of ${expected} bytes`);
        }
        clearTimeout(idle);
        await writer.commit();
      } catch (error) {
        // The write's own failure (a full storage, say) is what the caller hears of, not the
        // cancelled body's.
        await writer?.abort();
        await reader.cancel().catch(() => undefined);
        throw error;
      }
      return { status: response.status };
    } catch (error) {
      if (timedOut) throw new IdleTimeoutError(idleTimeoutMs, url);
      throw error;
    } finally {
      clearTimeout(idle);
      signal?.removeEventListener('abort', abortFromCaller);
    }
  }
}

/**
 * Refuses a body whose Content-Length is over the bound, cancelling it unread. A body sent
 * compressed declares its compressed length, which a media object's barely differs from.
 */
function refuseDeclaredOver(response: Response, maxBytes: number, url: string): void {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (!(declared > maxBytes)) return;
  void response.body?.cancel().catch(() => undefined);
  throw new TooLargeError(maxBytes, url, declared);
}

/** The error for a status outside 200–299, with the start of its body (a server's XML). */
async function statusError(response: Response, url: string): Promise<HttpStatusError> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    while (reader && received < ERROR_BODY_MAX_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
    }
  } catch {
    // The status is what matters; a body that breaks off is reported as far as it came.
  }
  await reader?.cancel().catch(() => undefined);
  const text = new TextDecoder().decode(concat(chunks, received).subarray(0, ERROR_BODY_MAX_BYTES));
  return new HttpStatusError(response.status, text, url);
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
