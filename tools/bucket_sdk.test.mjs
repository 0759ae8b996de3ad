// The local bucket driven by the object store's own Node SDK: what passes here is what the SDK's
// requests meet in production.
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import OSS from 'ali-oss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer } from './bucket_server.mjs';

const READ = { id: 'LTAI5tReadOnlyKey01', secret: 'ReadOnlySecretForTheTests0123' };
const WRITE = { id: 'LTAI5tWriteKey00001', secret: 'WriteSecretForTheTestsOnly0123' };
const KEY = 'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3';
const BYTES = Buffer.from('an mp3, as far as the bucket cares');
const MINUTE = 60_000;

// "lexiloopix.localhost" need not resolve here; every name the SDK asks for is loopback.
/** @type {import('node:net').LookupFunction} */
const lookup = (_host, options, callback) =>
  options.all
    ? callback(null, [{ address: '127.0.0.1', family: 4 }])
    : callback(null, '127.0.0.1', 4);
const agent = new http.Agent({ lookup });

/** @type {string} */
let root;
/** @type {import('./local_bucket/server.mjs').BucketServer} */
let server;

// Options the SDK takes that its published types leave out.
/** @typedef {{agent?: http.Agent, amendTimeSkewed?: number}} MoreOptions */

/** @param {{key?: {id: string, secret: string}} & Partial<OSS.Options> & MoreOptions} [options] */
const client = ({ key = READ, ...options } = {}) =>
  new OSS(
    /** @type {OSS.Options & MoreOptions} */ ({
      endpoint: `http://localhost:${server.port}`,
      bucket: 'lexiloopix',
      accessKeyId: key.id,
      accessKeySecret: key.secret,
      agent,
      timeout: 5000,
      ...options,
    }),
  );

/**
 * The SDK's error code for a refused call, or "ok".
 * @param {Promise<unknown>} call
 */
const outcome = (call) =>
  call.then(
    () => 'ok',
    (/** @type {{status: number, code: string}} */ error) => `${error.status} ${error.code}`,
  );

/**
 * A GET of a URL the SDK signed, as a browser or curl would send it.
 * @param {string} url
 */
async function fetchUrl(url) {
  /** @type {import('node:http').IncomingMessage} */
  const res = await new Promise((resolve, reject) =>
    http.get(url, { agent }, resolve).on('error', reject),
  );
  /** @type {Buffer[]} */
  const chunks = [];
  for await (const chunk of res) chunks.push(chunk);
  return {
    status: res.statusCode ?? 0,
    type: res.headers['content-type'],
    body: Buffer.concat(chunks).toString(),
  };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'bucket-sdk-'));
  server = await startBucketServer({
    root,
    port: 0,
    accessKeyId: READ.id,
    accessKeySecret: READ.secret,
    writeKeyId: WRITE.id,
    writeKeySecret: WRITE.secret,
  });
  await client({ key: WRITE }).put(KEY, BYTES);
});

afterAll(async () => {
  await server.close();
  agent.destroy();
  await rm(root, { recursive: true, force: true });
});

describe('the local bucket under the SDK', () => {
  it.each([
    ['on time', 0, 'ok'],
    ['14 minutes slow', -14 * MINUTE, 'ok'],
    ['16 minutes slow', -16 * MINUTE, '403 RequestTimeTooSkewed'],
    ['16 minutes fast', 16 * MINUTE, '403 RequestTimeTooSkewed'],
    ['a year slow', -365 * 24 * 60 * MINUTE, '403 RequestTimeTooSkewed'],
  ])('checks the date of a signed GET and HEAD %s', async (_, skew, expected) => {
    const skewed = client({ amendTimeSkewed: skew });
    expect(await outcome(skewed.get(KEY))).toBe(expected);
    // A HEAD's refusal has no body to name its code.
    expect((await outcome(skewed.head(KEY))).slice(0, 3)).toBe(expected.slice(0, 3));
    expect(await outcome(client({ key: WRITE, amendTimeSkewed: skew }).put(KEY, BYTES))).toBe(
      expected,
    );
  });

  it('serves a URL signed in its query string, also with signed response parameters', async () => {
    const plain = await fetchUrl(client().signatureUrl(KEY, { expires: 60 }));
    expect([plain.status, plain.body]).toEqual([200, BYTES.toString()]);
    const withParameter = await fetchUrl(
      client().signatureUrl(KEY, { expires: 60, response: { 'content-type': 'text/plain' } }),
    );
    expect(withParameter.status).toBe(200);
  });

  it.each(
    /** @type {[string, (url: string) => string, object, number, string, string?][]} */ ([
      [
        'a past Expires',
        (url) => url,
        { expires: -1 },
        403,
        'AccessDenied',
        'Request has expired.',
      ],
      [
        'a changed Expires',
        (url) =>
          url.replace(
            /Expires=(\d+)/,
            (_, /** @type {string} */ s) => `Expires=${Number(s) + 3600}`,
          ),
        {},
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'another key in the path',
        (url) => url.replace('0cc175b9', '0cc175b8'),
        {},
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'a signed parameter added',
        (url) => url + '&response-content-type=text%2Fhtml',
        {},
        403,
        'SignatureDoesNotMatch',
      ],
      [
        'no Signature',
        (url) => url.replace(/&Signature=[^&]*/, ''),
        {},
        403,
        'AccessDenied',
        'Query-string authentication requires',
      ],
      [
        'an unknown id',
        (url) => url.replace(READ.id, 'LTAI5tSomeoneElse00'),
        {},
        403,
        'InvalidAccessKeyId',
      ],
    ]),
  )('refuses a query-signed URL with %s', async (_, spoil, options, status, code, message) => {
    const res = await fetchUrl(spoil(client().signatureUrl(KEY, { expires: 60, ...options })));
    expect(res.status).toBe(status);
    expect(res.type).toBe('application/xml');
    expect(res.body).toContain(`<Code>${code}</Code>`);
    if (message) expect(res.body).toContain(message);
  });

  /**
   * A key of about `bytes` bytes (exactly, for one-byte letters) in segments the file system takes.
   * @param {number} bytes
   */
  const keyOf = (bytes, letter = 'a') => {
    let key = '';
    while (Buffer.byteLength(key + letter) <= bytes) key += key.length % 101 === 100 ? '/' : letter;
    return key;
  };

  it.each([
    ['1,023 bytes', keyOf(1023), 'ok'],
    ['1,024 bytes', keyOf(1024), '400 InvalidObjectName'],
    ['2 KB', 'audios/' + 'x'.repeat(2048), '400 InvalidObjectName'],
    ['600 two-byte letters', keyOf(1200, 'é'), '400 InvalidObjectName'],
  ])('takes keys up to 1,023 bytes of UTF-8: %s', async (_, key, expected) => {
    expect(Buffer.byteLength(key) > 1023).toBe(expected !== 'ok');
    expect(await outcome(client({ key: WRITE }).put(key, BYTES))).toBe(expected);
    expect(await outcome(client().get(key))).toBe(expected);
  });
});
