import { createHash, createHmac } from 'node:crypto';
import type { CryptoPlatform } from './types';

/** Node's own hashes for tests, an implementation independent of the browser's WebCrypto. */
export class MemoryCrypto implements CryptoPlatform {
  async hmacSha1Base64(secret: string, text: string): Promise<string> {
    return createHmac('sha1', secret).update(text, 'utf8').digest('base64');
  }

  async sha256Hex(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }
}
