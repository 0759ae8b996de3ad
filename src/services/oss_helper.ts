import { errorText } from '../framework/error_text';
import { debugPrint } from '../framework/log';
import { OssClient, type OssRequestOptions } from './oss_client';
import { readOssSettings, type OssSettings } from './settings';

/** What became of a download: stored or not, and the failure when one was raised. */
export interface Download {
  readonly stored: boolean;
  /** Null for a stored object and for a success status other than 200. */
  readonly error: unknown;
}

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

  /** The object's content as text; every failure fails the call. */
  async fetchOssFileText(key: string): Promise<string> {
    const objectKey = key.startsWith('/') ? key.slice(1) : key;
    const response = await this.client.getObject(objectKey);
    return new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  }

  /** Downloads an object into a file; true only when it was stored with status 200. Never fails. */
  async downloadFile(key: string, path: string, options: OssRequestOptions = {}): Promise<boolean> {
    return (await this.download(key, path, options)).stored;
  }

  /**
   * downloadFile with the failure kept, for a caller that tells the learner why: a full storage
   * reads differently from a missing object. Never fails.
   */
  async download(key: string, path: string, options: OssRequestOptions = {}): Promise<Download> {
    try {
      const { status } = await this.client.downloadObject(key, path, options);
      return { stored: status === 200, error: null };
    } catch (error) {
      debugPrint(`Download failed: ${errorText(error)}`);
      return { stored: false, error };
    }
  }
}
