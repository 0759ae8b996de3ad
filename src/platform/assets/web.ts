/*
 * Loads assets over HTTP. Both loaders go through _fetch, which either returns a successful
 * response or throws an AssetError, so they read the body without checking the status.
 */
import { httpStatusCode } from '../../constants/error_code';
import { AssetError, type AssetsPlatform } from './types';

/** Assets served beside the app's page. */
export class WebAssets implements AssetsPlatform {
  constructor(private readonly _base: string = document.baseURI) {}

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._fetch(path)).arrayBuffer());
  }

  async loadString(path: string): Promise<string> {
    return (await this._fetch(path)).text();
  }

  private async _fetch(path: string): Promise<Response> {
    let response: Response;
    try {
      // With no-cache the browser asks the server whether its stored copy is still current before
      // using it.
      response = await fetch(new URL(path, this._base), { cache: 'no-cache' });
    } catch (error) {
      // fetch fails only when the network did not carry the request.
      throw new AssetError(path, 'offline', error instanceof Error ? error.message : String(error));
    }
    // fetch resolves for a 404 or 503 as well, so the status has to be tested here.
    if (!response.ok) {
      const { status } = response;
      throw new AssetError(path, httpStatusCode(status), `HTTP ${status}`, status);
    }
    return response;
  }
}
