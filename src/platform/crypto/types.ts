/** The keyed hash the bucket's request signature is made with. */
export interface CryptoPlatform {
  /** Base64 of the HMAC-SHA1 of the text's UTF-8 bytes, keyed with the secret's UTF-8 bytes. */
  hmacSha1Base64(secret: string, text: string): Promise<string>;
}
