import type { AtomicWriter, FilesPlatform } from '../files/types';
import {
  HttpStatusError,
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

  async get({ url, headers, signal }: HttpGetRequest): Promise<HttpGetResponse> {
    const response = await this._request(url, {
      method: 'GET',
      headers,
      signal,
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    if (!response.ok)
      throw new HttpStatusError(response.status, new TextDecoder().decode(body), url);
    return { status: response.status, body };
  }

  async download({
    url,
    headers,
    signal,
    path,
    idleTimeoutMs,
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
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        throw new HttpStatusError(response.status, text, url);
      }
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status };
      }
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
