/** The files shipped with the app, by asset path ("assets/database/lexiloopix.db"). */
export interface AssetsPlatform {
  loadBytes(path: string): Promise<Uint8Array>;
  loadString(path: string): Promise<string>;
}

export function assetNotFound(path: string, detail?: string): Error {
  const error = new Error(`Unable to load asset: "${path}"${detail ? ` (${detail})` : ''}`);
  error.name = 'AssetError';
  return error;
}
