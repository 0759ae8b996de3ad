import { describe, expect, it } from 'vitest';
import { MemoryCrypto } from './memory';
import { WebCrypto } from './web';

describe.each([
  ['WebCrypto', new WebCrypto()],
  ['MemoryCrypto', new MemoryCrypto()],
])('%s', (_name, crypto) => {
  it.each([
    // The bucket vendor's published signature example.
    [
      'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV',
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
        'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
      '26NBxoKdsyly4EDv6inkoDft/yA=',
    ],
    // RFC 2202, test case 2.
    ['Jefe', 'what do ya want for nothing?', '7/zfauXrL6LSdBbV8YTfnCWafHk='],
    // Key and text outside ASCII are hashed as UTF-8 (the figure is OpenSSL's).
    ['密钥', '/lexiloopix/images/café.jpg', 'wM0YECs9ml7ayh81cEQOFiV2E1w='],
  ])('HMAC-SHA1 keyed with %j', async (secret, text, expected) => {
    expect(await crypto.hmacSha1Base64(secret, text)).toBe(expected);
  });

  it.each([
    // FIPS 180-2's examples, and a text outside ASCII hashed as UTF-8 (the figure is OpenSSL's).
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['学习', '2118cbc109880ac8bda93335c53f6e8e1d732152de6aa65c09f3bda104219178'],
  ])('SHA-256 of %j', async (text, expected) => {
    expect(await crypto.sha256Hex(text)).toBe(expected);
  });
});
