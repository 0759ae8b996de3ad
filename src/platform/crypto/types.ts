/** The hashes the app needs: the bucket's request signature and the study record file's checksum. */
export interface CryptoPlatform {
  /** Base64 of the HMAC-SHA1 of the text's UTF-8 bytes, keyed with the secret's UTF-8 bytes. */
  hmacSha1Base64(secret: string, text: string): Promise<string>;
  /** The SHA-256 of the text's UTF-8 bytes, as lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
}
