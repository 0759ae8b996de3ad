/*
 * Computes the two hashes with the browser's crypto.subtle, which works on bytes: text is encoded
 * as UTF-8 on the way in, and the result is turned into Base64 or hexadecimal on the way out.
 */
import type { CryptoPlatform } from './types';

/** WebCrypto, which a browser offers only in a secure context (HTTPS or loopback). */
export class WebCrypto implements CryptoPlatform {
  async hmacSha1Base64(secret: string, text: string): Promise<string> {
    const encoder = new TextEncoder();
    const key = await crypto.subtle.importKey(
      'raw',
      encoder.encode(secret),
      { name: 'HMAC', hash: 'SHA-1' },
      false,
      ['sign'],
    );
    const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(text)));
    let binary = '';
    // btoa reads one byte from each character, so every byte becomes the character with that code.
    for (const byte of signature) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  async sha256Hex(text: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    // Without the padding a byte below 16 would give one digit: 10 must become "0a", not "a".
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }
}
