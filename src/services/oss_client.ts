import { platform } from '../platform/registry';
import type { HttpGetResponse } from '../platform/http/types';
import { stringToSign } from './oss_signature';

export interface OssCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO 8601 UTC time after which the client asks for credentials again. */
  expiration: string;
}

export interface OssClientOptions {
  scheme: 'https' | 'http';
  endpoint: string;
  bucket: string;
  credentials: () => Promise<OssCredentials>;
}

export interface OssRequestOptions {
  signal?: AbortSignal;
}

/** Downloads give up after this long without a byte. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 15_000;

/**
 * GETs of the bucket's objects, virtual-hosted style, signed with the V1 header signature when
 * there are credentials and sent unsigned (a public-read bucket) when there are none.
 */
export class OssClient {
  private _credentials: OssCredentials | null = null;

  constructor(private readonly _options: OssClientOptions) {}

  objectUrl(key: string): string {
    const { scheme, bucket, endpoint } = this._options;
    const path = key.split('/').map(encodeURIComponent).join('/');
    return `${scheme}://${bucket}.${endpoint}/${path}`;
  }

  /** The object, refused with TooLargeError when it is over `maxBytes`. */
  async getObject(
    key: string,
    maxBytes: number,
    options: OssRequestOptions = {},
  ): Promise<HttpGetResponse> {
    return platform('http').get({
      url: this.objectUrl(key),
      headers: await this._headers(key),
      maxBytes,
      ...options,
    });
  }

  /** The object into a file, refused with TooLargeError (and no file) when over `maxBytes`. */
  async downloadObject(
    key: string,
    path: string,
    maxBytes: number,
    options: OssRequestOptions = {},
  ): Promise<{ status: number }> {
    return platform('http').download({
      url: this.objectUrl(key),
      headers: await this._headers(key),
      path,
      maxBytes,
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      ...options,
    });
  }

  private async _headers(key: string): Promise<Record<string, string>> {
    const credentials = await this._currentCredentials();
    if (!credentials.accessKeyId || !credentials.accessKeySecret) return {};
    const date = new Date().toUTCString();
    // Browsers may not set Date; the signature's date line carries x-oss-date instead.
    const ossHeaders = { 'x-oss-date': date, 'x-oss-security-token': credentials.securityToken };
    const text = stringToSign({
      verb: 'GET',
      date,
      ossHeaders,
      resource: `/${this._options.bucket}/${key}`,
    });
    const signature = await platform('crypto').hmacSha1Base64(credentials.accessKeySecret, text);
    return { ...ossHeaders, Authorization: `OSS ${credentials.accessKeyId}:${signature}` };
  }

  private async _currentCredentials(): Promise<OssCredentials> {
    const held = this._credentials;
    if (held && Date.now() <= Date.parse(held.expiration)) return held;
    this._credentials = await this._options.credentials();
    return this._credentials;
  }
}
