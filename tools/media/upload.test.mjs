/*
 * Runs uploadFolder and single signed PUTs against servers started in this process on loopback,
 * then checks what was answered, what was requested and what reached the disk. The source folder
 * is filled once and shared by the tests, while the bucket server and its target folder are new
 * for each bucket test. Both upload() and put() read the `server` variable at the moment they are
 * called, so a test can point them at another server by reassigning it, and must put the old one
 * back. Later suites swap the bucket for a listener that drops connections, run the publishing
 * command as a child process, and check the settings that are refused up front.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBucketServer } from '../bucket_server.mjs';
import { objectFile, PART_SUFFIX, VERSION_KEY, writeObject } from './object_store.mjs';
import { authorizationHeader, stringToSign } from './oss_signature.mjs';
import { CONNECTION_FAILURE_LIMIT, uploadFolder, uploadSettingsFromEnv } from './upload.mjs';

/**
 * Two separate pairs, so that a known key without write permission can be told apart from an
 * unknown one: both get a 403, but with different codes.
 */
const READ = { id: 'LTAI5tReadOnlyKey01', secret: 'ReadOnlySecretForTheTests0123' };
const WRITE = { id: 'LTAI5tWriteKey00001', secret: 'WriteSecretForTheTestsOnly0123' };

/** @type {Record<string, Buffer>} */
const OBJECTS = {
  'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3': Buffer.from('mp3-a'),
  'audios/words/en-US-AriaNeural/ice cream 100%.opus': Buffer.from('OggS-ice'),
  'audios/sentences/en-US-AriaNeural/mp3/5d41402abc4b2a76b9719d911017c592.mp3': Buffer.from('s'),
  [VERSION_KEY]: Buffer.from('{"version":"1.0.0","description":"","url":"https://x/y.apk"}'),
};
/**
 * The first key listed above, an mp3 and not VERSION_KEY. The leftover temporary is written beside
 * it, and the skip test changes its bytes.
 */
const VERSION_FIRST_KEY = Object.keys(OBJECTS)[0];

/** @typedef {import('../local_bucket/server.mjs').BucketServer} BucketServer */

/** @type {string} */
let dir;
/** @type {string} */
let source;
/** @type {BucketServer} */
let server;

beforeAll(async () => {
  // The source and every bucket folder live under this one directory, so a single recursive rm
  // clears them all at the end.
  dir = await mkdtemp(path.join(tmpdir(), 'upload-'));
  source = path.join(dir, 'rendered');
  for (const [key, bytes] of Object.entries(OBJECTS)) await writeObject(source, key, bytes);
  // What a killed render leaves: a temporary, which is not an object.
  await writeFile(`${objectFile(source, VERSION_FIRST_KEY)}.123-abcd${PART_SUFFIX}`, 'mp3-');
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/** @param {Partial<Parameters<typeof uploadFolder>[0]>} [options] */
const upload = (options = {}) =>
  uploadFolder({
    root: source,
    endpoint: server.endpoint,
    scheme: 'http',
    accessKeyId: WRITE.id,
    accessKeySecret: WRITE.secret,
    backoffMs: 1,
    progress: null,
    ...options,
  });

/**
 * The request log also holds the uploader's HEADs, so counts and order of writes have to be taken
 * from this filtered view.
 */
const puts = () => server.requests.filter((entry) => entry.method === 'PUT');

describe('upload to the local bucket', () => {
  /** @type {string} */
  let target;
  beforeEach(async () => {
    // A new folder for each test, since an object left by an earlier one would be skipped instead
    // of uploaded.
    target = await mkdtemp(path.join(dir, 'bucket-'));
    // Port 0 lets the system pick a free port; the tests learn it from server.endpoint and
    // server.port.
    server = await startBucketServer({
      root: target,
      port: 0,
      accessKeyId: READ.id,
      accessKeySecret: READ.secret,
      writeKeyId: WRITE.id,
      writeKeySecret: WRITE.secret,
    });
  });
  afterEach(() => server.close());

  it('puts every object, the version file last, then skips what is already there', async () => {
    // The source holds five files, but the temporary is not counted, hence four objects.
    const first = await upload();
    expect(first).toMatchObject({
      objects: 4,
      uploaded: 4,
      skipped: 0,
      failed: [],
      versionFile: 'uploaded',
    });
    for (const [key, bytes] of Object.entries(OBJECTS)) {
      expect((await readFile(objectFile(target, key))).equals(bytes)).toBe(true);
    }
    expect(puts().at(-1)).toEqual({ method: 'PUT', key: VERSION_KEY, status: 200 });

    // Starts the request log afresh, so that the PUTs checked below are those of the second run
    // alone.
    server.reset();
    // Changes the content of one object under the same key: that one is sent again, and the other
    // three, the version file among them, are skipped.
    await writeObject(source, VERSION_FIRST_KEY, Buffer.from('mp3-a, rendered again'));
    const second = await upload();
    expect(second).toMatchObject({ uploaded: 1, skipped: 3, versionFile: 'unchanged' });
    expect(puts()).toEqual([{ method: 'PUT', key: VERSION_FIRST_KEY, status: 200 }]);
    // The source is shared with the later tests, so the original bytes go back.
    await writeObject(source, VERSION_FIRST_KEY, OBJECTS[VERSION_FIRST_KEY]);
  });

  it('retries a 500 and a time-out, and gives up on a key that keeps failing, holding the version file back', async () => {
    // Takes the first three keys. VERSION_KEY, the fourth, is given no failure of its own, so it
    // can only be held back because of the others.
    const [flaky, slow, broken] = Object.keys(OBJECTS);
    server.setFault(flaky, { method: 'PUT', status: 500, times: 1 });
    // Without a working time-out this one would hang the test.
    server.setFault(slow, { method: 'PUT', delayMs: 60_000, times: 1 });
    server.setFault(broken, { method: 'PUT', status: 503, times: 100 });
    // Two retries mean three attempts per key: enough for the single 500 and the single stall,
    // while the 100 failures set for the third key outlast them.
    const result = await upload({ retries: 2, timeoutMs: 300 });
    expect(result.failed).toEqual([
      { key: broken, error: `PUT ${broken}: 503 ServiceUnavailable` },
    ]);
    expect(result).toMatchObject({ uploaded: 2, versionFile: 'held back' });
    expect(
      puts()
        .filter((entry) => entry.key === flaky)
        .map((entry) => entry.status),
    ).toEqual([500, 200]);
    // The first attempt plus two retries.
    expect(puts().filter((entry) => entry.key === broken)).toHaveLength(3);
    expect(existsSync(objectFile(target, slow))).toBe(true);
    expect(existsSync(objectFile(target, VERSION_KEY))).toBe(false);
  });

  // Each key alone gets one more 503 in a row than the connection limit allows, yet the run goes
  // on to the end: an answer, even a 5xx, shows that the endpoint can be reached.
  it('keeps retrying answers of 5xx however many come in a row', async () => {
    for (const key of Object.keys(OBJECTS)) {
      server.setFault(key, { status: 503, times: 100 });
    }
    const result = await upload({ retries: CONNECTION_FAILURE_LIMIT });
    expect(result.failed).toHaveLength(Object.keys(OBJECTS).length - 1);
    // Three objects are each tried limit + 1 times; were the limit 5, that would be 6 * 3 = 18.
    // The version file adds nothing, as it is not even asked about once others have failed.
    expect(server.requests.filter((entry) => entry.status === 503)).toHaveLength(
      (CONNECTION_FAILURE_LIMIT + 1) * (Object.keys(OBJECTS).length - 1),
    );
    expect(result.versionFile).toBe('held back');
  });

  /**
   * One PUT of `body` to `key`, signed as `options` say.
   * @param {string} key
   * @param {Buffer} body
   * @param {{id?: string, secret?: string, md5?: string, date?: Date}} [options]
   * @returns {Promise<{status: number, body: string}>}
   */
  function put(key, body, { id = WRITE.id, secret = WRITE.secret, md5, date = new Date() } = {}) {
    /** @type {Record<string, string | number>} */
    const headers = {
      host: `lexiloopix.${server.endpoint}`,
      date: date.toUTCString(),
      'content-type': 'audio/mpeg',
      'content-md5': md5 ?? createHash('md5').update(body).digest('base64'),
      'content-length': body.length,
    };
    // Signs the headers with any overridden date or MD5 already in place. The signature therefore
    // matches, and the server has to refuse such a request for the date or digest itself.
    const text = stringToSign({ method: 'PUT', headers, bucket: 'lexiloopix', key });
    headers.authorization = authorizationHeader(id, secret, text);
    return new Promise((resolve, reject) => {
      // Connects by address and names the bucket only in the Host header, so no lookup of the
      // bucket's host name is needed. The path is encoded segment by segment and sent as it
      // stands, so a `..` in a key reaches the server, where a URL parser would have collapsed it.
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'PUT',
          path: '/' + key.split('/').map(encodeURIComponent).join('/'),
          headers,
        },
        (res) => {
          /** @type {Buffer[]} */
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          // Resolves for any status, so a refusal is a result to inspect; only a broken connection
          // rejects.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['the read-only key', { id: READ.id, secret: READ.secret }, 403, 'AccessDenied'],
    ['a wrong secret', { secret: WRITE.secret + 'x' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown key', { id: 'LTAI5tNobodyAtAll01' }, 403, 'InvalidAccessKeyId'],
    [
      'a Content-MD5 of other bytes',
      { md5: createHash('md5').update('other').digest('base64') },
      400,
      'InvalidDigest',
    ],
    ['a date an hour off', { date: new Date(Date.now() - 3600_000) }, 403, 'RequestTimeTooSkewed'],
  ])('refuses a PUT signed with %s and writes nothing', async (_, options, status, code) => {
    // Options left out fall back to the valid write key, so each row has just one thing wrong.
    const res = await put('audios/x.mp3', Buffer.from('body'), options);
    expect(res.status).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
    expect(existsSync(objectFile(target, 'audios/x.mp3'))).toBe(false);
  });

  it('refuses a body over the size cap and a key the GETs refuse', async () => {
    const small = await startBucketServer({
      root: target,
      port: 0,
      writeKeyId: WRITE.id,
      writeKeySecret: WRITE.secret,
      maxPutBytes: 1024,
    });
    const previous = server;
    // put() takes host and port from `server`. The finally block restores it, so that afterEach
    // closes the original while the small one is closed here.
    server = small;
    try {
      const big = await put('audios/big.mp3', Buffer.alloc(2048));
      expect([big.status, big.body.includes('<Code>EntityTooLarge</Code>')]).toEqual([400, true]);
      const dotted = await put('audios/../x.mp3', Buffer.from('x'));
      expect([dotted.status, dotted.body.includes('<Code>InvalidObjectName</Code>')]).toEqual([
        400,
        true,
      ]);
      // An ordinary PUT passes on the same server, which shows that the two refusals came from the
      // size and the key, not from the setup.
      expect((await put('audios/ok.mp3', Buffer.from('ok'))).status).toBe(200);
    } finally {
      server = previous;
      await small.close();
    }
  });

  it('takes no PUT without a write key, and leaves PUT out of the CORS preflight', async () => {
    const readOnly = await startBucketServer({ root: target, port: 0 });
    const previous = server;
    server = readOnly;
    try {
      const res = await put('audios/x.mp3', Buffer.from('body'));
      expect([res.status, res.body.includes('<Code>AccessDenied</Code>')]).toEqual([403, true]);
      // Asks for PUT by name; the answer must still list only GET and HEAD.
      const preflight = await fetch(`${readOnly.origin}/lexiloopix/audios/x.mp3`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'PUT' },
      });
      expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD');
    } finally {
      server = previous;
      await readOnly.close();
    }
  });
});

describe('upload to an endpoint that cannot be reached', () => {
  /** @type {string} */
  let endpoint;
  let connections = 0;
  /** @type {import('node:net').Server} */
  let listener;
  beforeAll(async () => {
    // Takes each connection and drops it at once: no request ever gets an answer.
    listener = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // The address is null until the server is listening, so the port can only be read after this.
    await new Promise((resolve) => listener.listen(0, '127.0.0.1', () => resolve(undefined)));
    endpoint = `localhost:${/** @type {import('node:net').AddressInfo} */ (listener.address()).port}`;
  });
  beforeEach(() => {
    connections = 0;
  });
  afterAll(() => new Promise((resolve) => listener.close(resolve)));

  it('stops after the limit of failures in a row, with the reason, sending nothing more', async () => {
    // The dropped connection can surface as either of two socket errors, so the pattern accepts
    // both.
    await expect(upload({ endpoint, retries: 10 })).rejects.toThrow(
      new RegExp(
        `^stopped: http://lexiloopix\\.${endpoint} could not be reached ${CONNECTION_FAILURE_LIMIT} times in a row \\(last: HEAD .*: (socket hang up|read ECONNRESET)\\)$`,
      ),
    );
    // Requests already on their way when the limit is met may still fail; none is sent after.
    expect(connections).toBeGreaterThanOrEqual(CONNECTION_FAILURE_LIMIT);
    // Without the stop, three objects with ten retries each would make 33 connections. The bound
    // leaves room only for requests already under way.
    expect(connections).toBeLessThan(CONNECTION_FAILURE_LIMIT + Object.keys(OBJECTS).length);
  });

  it('ends the publishing command with the reason and a non-zero exit', async () => {
    const script = path.join(import.meta.dirname, '..', 'demo_media.mjs');
    // The child has to run asynchronously: the listener lives in this process and could not drop
    // connections while a synchronous spawn blocked it. The test's variables come after
    // process.env so that they win over any set on the machine.
    const child = spawn(process.execPath, [script, '--upload-only', '--out', source], {
      env: {
        ...process.env,
        LEXILOOPIX_UPLOAD_ACCESS_KEY_ID: WRITE.id,
        LEXILOOPIX_UPLOAD_ACCESS_KEY_SECRET: WRITE.secret,
        LEXILOOPIX_UPLOAD_ENDPOINT: endpoint,
        LEXILOOPIX_UPLOAD_SCHEME: 'http',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(`media: stopped: http://lexiloopix.${endpoint} could not be reached`);
    // The error output must not carry the write secret.
    expect(stderr).not.toContain(WRITE.secret);
  });
});

describe('upload settings', () => {
  it('take the write key only from the upload variables, and name the missing ones', () => {
    // All three names must be reported although the app's own variables are set: neither the read
    // key nor its endpoint serves as a fallback.
    expect(() =>
      uploadSettingsFromEnv({
        VITE_OSS_ACCESS_KEY_ID: READ.id,
        VITE_OSS_ACCESS_KEY_SECRET: READ.secret,
        VITE_OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com',
      }),
    ).toThrow(
      'set LEXILOOPIX_UPLOAD_ACCESS_KEY_ID, LEXILOOPIX_UPLOAD_ACCESS_KEY_SECRET, LEXILOOPIX_UPLOAD_ENDPOINT to upload',
    );
  });

  it('refuse plain http to a host off loopback, before sending anything', async () => {
    // Calls uploadFolder directly, as no server is involved. The other tests use http too, but to
    // loopback, which is allowed.
    await expect(
      uploadFolder({
        root: source,
        endpoint: 'oss-cn-hangzhou.aliyuncs.com',
        scheme: 'http',
        accessKeyId: WRITE.id,
        accessKeySecret: WRITE.secret,
        progress: null,
      }),
    ).rejects.toThrow('plain http is only for an endpoint on loopback');
  });
});
