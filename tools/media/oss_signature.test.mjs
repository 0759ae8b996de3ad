/*
 * Pins the exact text of the string to sign and, for one request with a known answer, the base64
 * HMAC-SHA1 signature and the header built from it.
 */
import { describe, expect, it } from 'vitest';
import { authorizationHeader, sign, stringToSign } from './oss_signature.mjs';

describe('OSS V1 header signature', () => {
  it('matches the vendor example from its headers', () => {
    const text = stringToSign({
      method: 'PUT',
      headers: {
        'Content-MD5': 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
        'Content-Type': 'text/html',
        Date: 'Thu, 17 Nov 2005 18:49:58 GMT',
        'X-OSS-Meta-Author': 'foo@bar.com',
        'X-OSS-Magic': 'abracadabra',
        Host: 'oss-example.oss-cn-hangzhou.aliyuncs.com',
      },
      bucket: 'oss-example',
      key: 'nelson',
    });
    // Host is absent because only x-oss- headers are copied in, and magic comes before meta-author
    // because names are lower-cased and then sorted.
    expect(text).toBe(
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
        'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
    );
    expect(sign('OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', text)).toBe(
      '26NBxoKdsyly4EDv6inkoDft/yA=',
    );
    expect(
      authorizationHeader('44CF9590006BF252F707', 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV', text),
    ).toBe('OSS 44CF9590006BF252F707:26NBxoKdsyly4EDv6inkoDft/yA=');
  });

  it('takes the date line from x-oss-date when present and keeps the raw UTF-8 key', () => {
    const text = stringToSign({
      method: 'get',
      headers: {
        date: 'Mon, 01 Jan 2024 00:00:00 GMT',
        'x-oss-date': 'Tue, 02 Jan 2024 00:00:00 GMT',
        'x-oss-security-token': '',
      },
      bucket: 'lexiloopix',
      key: 'images/ice cream é.jpg',
    });
    // Content-MD5 and Content-Type are missing here but keep their places as empty lines. The
    // x-oss-date value shows up twice, on the date line and among the x-oss- headers, and the
    // empty token still leaves its name and colon.
    expect(text).toBe(
      'GET\n\n\nTue, 02 Jan 2024 00:00:00 GMT\nx-oss-date:Tue, 02 Jan 2024 00:00:00 GMT\n' +
        'x-oss-security-token:\n/lexiloopix/images/ice cream é.jpg',
    );
  });
});
