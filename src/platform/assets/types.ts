import { CodedError, type ErrorCode } from '../../constants/error_code';

/** The files shipped with the app, by asset path ("assets/database/lexiloopix.db"). */
export interface AssetsPlatform {
  loadBytes(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
}

/** An asset that could not be had; `status` is the server's answer, when there was one. */
export class AssetError extends CodedError {
  constructor(
    path: string,
    code: ErrorCode,
    detail?: string,
    readonly status: number | null = null,
  ) {
    super(code, `Unable to load asset: "${path}"${detail ? ` (${detail})` : ''}`, {
      name: 'AssetError',
    });
  }
}
