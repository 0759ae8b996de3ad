import { httpStatusCode, type ErrorCode } from '../../constants/error_code';

export interface HttpGetRequest {
  url: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The most of a successful body taken; a larger one fails with TooLargeError. */
  maxBytes: number;
}

export interface HttpGetResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpDownloadRequest extends HttpGetRequest {
  /** The file the body is written to, atomically: it appears only once complete. */
  path: string;
  /** Gives up when no byte has arrived for this long. */
  idleTimeoutMs: number;
}

/** A response whose status is not a success. */
export class HttpStatusError extends Error {
  readonly code: ErrorCode;

  constructor(
    readonly status: number,
    readonly body: string,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}${body ? `: ${body.slice(0, 300)}` : ''}`);
    this.name = 'HttpStatusError';
    this.code = httpStatusCode(status);
  }
}

/**
 * A body larger than its request accepts: declared so by its Content-Length (nothing of it was
 * read), or found so as it streamed (it was cut off there).
 */
export class TooLargeError extends Error {
  readonly code: ErrorCode = 'too_large';

  constructor(
    readonly maxBytes: number,
    url: string,
    readonly declaredBytes: number | null = null,
  ) {
    super(
      declaredBytes === null
        ? `The body from ${url} ran past ${maxBytes} bytes`
        : `The body from ${url} is ${declaredBytes} bytes, over ${maxBytes}`,
    );
    this.name = 'TooLargeError';
  }
}

/**
 * GET requests. Both operations fail with HttpStatusError for a status outside 200–299, with a
 * failure coded 'offline' when the network did not carry the request, 'timeout' when the body
 * stalled, 'too_large' (TooLargeError) when the body is over the request's maxBytes, and with
 * the abort's own error for an abort.
 */
export interface HttpPlatform {
  get(request: HttpGetRequest): Promise<HttpGetResponse>;
  /**
   * Downloads into request.path and resolves with the status. The file is written only for a
   * 200; on any failure nothing is left at the path.
   */
  download(request: HttpDownloadRequest): Promise<{ status: number }>;
}
