/*
 * Keeps assets in a map under the exact path string, text being stored as UTF-8 bytes. loadString
 * goes through loadBytes, so both kinds of load add one entry to the same list.
 */
import { AssetError, type AssetsPlatform } from './types';

/** Assets in a map, for tests; every load is counted. */
export class MemoryAssets implements AssetsPlatform {
  readonly assets = new Map<string, Uint8Array>();
  readonly loads: string[] = [];

  setString(path: string, text: string): void {
    this.assets.set(path, new TextEncoder().encode(text));
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    // Recorded before the lookup, so a load that fails with not_found counts too.
    this.loads.push(path);
    const bytes = this.assets.get(path);
    if (!bytes) throw new AssetError(path, 'not_found');
    return bytes.slice();
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}
