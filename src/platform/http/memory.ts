import type { FilesPlatform } from '../files/types';
import { FetchHttp, type FetchFunction } from './fetch_http';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * HTTP for tests. By default it answers from a map of URLs to bodies (404 otherwise); a test can
 * instead hand it a real fetch aimed at a server on loopback. Every request is recorded.
 */
export class MemoryHttp extends FetchHttp {
  readonly requests: RecordedRequest[] = [];
  readonly responses = new Map<string, { status: number; body: Uint8Array | string }>();
  transport: FetchFunction | null = null;

  constructor(files: () => FilesPlatform) {
    super((url, init) => this._send(url, init), files);
  }

  private async _send(url: string, init: RequestInit): Promise<Response> {
    this.requests.push({ url, headers: { ...((init.headers as Record<string, string>) ?? {}) } });
    if (this.transport) return this.transport(url, init);
    init.signal?.throwIfAborted();
    const found = this.responses.get(url);
    if (!found) return new Response('<Error><Code>NoSuchKey</Code></Error>', { status: 404 });
    return new Response(found.body as BodyInit, { status: found.status });
  }
}
