import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import { OssClient, type OssRequestOptions } from './oss_client';
import { readOssSettings, type OssSettings } from './settings';

/** How a download went: stored, or the failure that kept the object from its file. */
export type Download = { stored: true } | { stored: false; error: unknown };

/** The app's one way to the object-storage bucket. */
export class OssHelper {
  private static _shared: OssHelper | null = null;
  private _client: OssClient | null = null;

  private constructor(private readonly _settings: OssSettings) {
    this._initOss();
  }

  static get instance(): OssHelper {
    OssHelper._shared ??= new OssHelper(readOssSettings());
    return OssHelper._shared;
  }

  /** A helper on other settings, for tests and tools; the app uses `instance`. */
  static withSettings(settings: OssSettings): OssHelper {
    return new OssHelper(settings);
  }

  get client(): OssClient {
    if (!this._client) throw new Error('The object storage client is not initialised');
    return this._client;
  }

  _initOss(): void {
    const { scheme, endpoint, bucket, accessKeyId, accessKeySecret, securityToken, expiration } =
      this._settings;
    this._client = new OssClient({
      scheme,
      endpoint,
      bucket,
      credentials: async () => ({ accessKeyId, accessKeySecret, securityToken, expiration }),
    });
  }

  /** The object's content as text, at most `maxBytes` of it; every failure fails the call. */
  async fetchOssFileText(key: string, maxBytes: number): Promise<string> {
    const objectKey = key.startsWith('/') ? key.slice(1) : key;
    const response = await this.client.getObject(objectKey, maxBytes);
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }

  /**
   * Downloads an object of at most `maxBytes` into a file; true only when it was stored with
   * status 200. Never fails.
   */
  async downloadFile(
    key: string,
    path: string,
    maxBytes: number,
    options: OssRequestOptions = {},
  ): Promise<boolean> {
    return (await this.download(key, path, maxBytes, options)).stored;
  }

  /** As downloadFile, saying why the object was not stored when it was not. Never fails. */
  async download(
    key: string,
    path: string,
    maxBytes: number,
    options: OssRequestOptions = {},
  ): Promise<Download> {
    try {
      const { status } = await this.client.downloadObject(key, path, maxBytes, options);
      return status === 200
        ? { stored: true }
        : { stored: false, error: new Error(`HTTP ${status}`) };
    } catch (error) {
      debugPrint(`Download failed: ${errorText(error)}`);
      return { stored: false, error };
    }
  }
}
