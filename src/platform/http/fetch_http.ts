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
  constructor(ms: number, url: string) {
    super(`No data for ${Math.round(ms / 1000)} s from ${url}`);
    this.name = 'TimeoutException';
  }
}

/** GET requests over a fetch function, downloading into the app's file system. */
export class FetchHttp implements HttpPlatform {
  constructor(
    private readonly _fetch: FetchFunction,
    private readonly _files: () => FilesPlatform,
  ) {}

  async get({ url, headers, signal }: HttpGetRequest): Promise<HttpGetResponse> {
    const response = await this._fetch(url, { method: 'GET', headers, signal, cache: 'no-store' });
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
      const response = await this._fetch(url, {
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
