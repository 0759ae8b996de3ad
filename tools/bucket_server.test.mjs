/*
 * Starts the local bucket server in this process on a free port and checks what a client sees on
 * the wire: replies, injected faults, signatures, timeouts and key limits. The last suite runs the
 * command as a child process instead. The first two suites read one shared folder holding two
 * objects, while the other two make folders of their own. Requests go through `send`, which keeps
 * the path raw and classes how the body ended, through `rawExchange`, which writes bytes to a bare
 * socket, or through fetch where neither is needed. Each in-process server is shared by its whole
 * suite, so its faults and request log carry over between tests unless cleared.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBucketServer } from './bucket_server.mjs';
import { keyToFilePath } from './media/object_files.mjs';
import { authorizationHeader, stringToSign } from './media/oss_signature.mjs';

const MP3_KEY = 'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3';
/**
 * The "é", the space and the "%" all need escaping, so the name travels as
 * caf%C3%A9%20100%25.opus. It also shows that the server decodes once: a second pass would meet
 * "%.o", which is no valid escape.
 */
const OPUS_KEY = 'audios/words/en-US-AriaNeural/café 100%.opus';
/**
 * Each byte equals its index, so a cut body can be compared with a prefix, and a shifted or
 * repeated piece cannot pass for the right one.
 */
const MP3_BYTES = Buffer.from(Array.from({ length: 64 }, (_, i) => i));
const ID = 'LTAI5tLocalBucket01';
const SECRET = 'LocalBucketSecretForTests0123';

/** @typedef {import('./local_bucket/server.mjs').BucketServer} BucketServer */
/**
 * @typedef {object} Reply
 * @property {number} status
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {Buffer} body
 * @property {'complete' | 'broken' | 'stalled'} outcome
 */

/** @type {string} */
let root;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'bucket-'));
  for (const [key, bytes] of /** @type {const} */ ([
    [MP3_KEY, MP3_BYTES],
    [OPUS_KEY, Buffer.from('OggS-opus')],
  ])) {
    // The file path comes from keyToFilePath and not from the key itself, so the fixtures follow
    // that mapping wherever a file name differs from its key.
    const file = path.join(root, ...keyToFilePath(key).split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
});

afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The path a client puts on the wire: each key segment percent-encoded, "/" kept.
 * @param {string} key
 */
const wirePath = (key) => '/' + key.split('/').map(encodeURIComponent).join('/');

/**
 * One request, raw path as given; `outcome` tells a complete body from a broken or stalled one.
 * @param {number} port
 * @param {string} rawPath
 * @param {{method?: string, headers?: Record<string, string>, idleMs?: number}} [options]
 * @returns {Promise<Reply>}
 */
function send(port, rawPath, { method = 'GET', headers = {}, idleMs = 2000 } = {}) {
  // Settles on whichever comes first: the end of the body, an error, the close or the idle
  // timeout. A broken or stalled body still resolves, with the bytes received so far, so that
  // tests can assert on it.
  return new Promise((resolve, reject) => {
    // node:http sends `path` as it is given. fetch would parse it as a URL first and resolve
    // "/../" and "%2E%2E" away, so the refusal tests would never reach the server with the paths
    // they name.
    const req = request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      /** @type {Buffer[]} */
      const chunks = [];
      // One response can raise several of the events below, for example an error and then a close.
      // The first one fixes the outcome and the others are ignored.
      let settled = false;
      /** @param {Reply['outcome']} outcome */
      const finish = (outcome) => {
        if (settled) return;
        settled = true;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          outcome,
        });
      };
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => finish('complete'));
      res.on('error', () => finish('broken'));
      // A close also follows a normal end. `res.complete` is true only when the whole message was
      // received, so a connection cut inside the body counts as broken.
      res.on('close', () => finish(res.complete ? 'complete' : 'broken'));
      // Measures silence on the socket, not total time, and is set only once the response headers
      // are in, so a delay before the response is no stall. `finish` runs before `destroy`, so the
      // outcome is already "stalled" when the destroyed response reports its own error and close.
      req.setTimeout(idleMs, () => {
        finish('stalled');
        req.destroy();
      });
    });
    // Covers failures before a response, such as a refused connection. After `finish` has resolved
    // the promise, a late rejection has no effect.
    req.on('error', reject);
    req.end();
  });
}

describe('bucket server without credentials', () => {
  /** @type {BucketServer} */
  let server;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests must read the real one from
    // `server.port`.
    server = await startBucketServer({ root, port: 0 });
  });
  afterAll(() => server.close());
  // The faults here are all set on MP3_KEY, which other tests of the suite read too, so one left
  // behind could fail a later test.
  afterEach(() => server.clearFaults());

  // A path-style request names the bucket in its first path segment. A virtual-hosted one names it
  // in the Host header, and its path is the key alone.
  it.each(
    /** @type {[string, string, {host?: string}, Buffer, string][]} */ ([
      ['path-style', wirePath('lexiloopix/' + MP3_KEY), {}, MP3_BYTES, 'audio/mpeg'],
      [
        'virtual-hosted',
        wirePath(MP3_KEY),
        { host: 'lexiloopix.localhost:PORT' },
        MP3_BYTES,
        'audio/mpeg',
      ],
      [
        'virtual-hosted, UTF-8 key with a space and a percent sign',
        wirePath(OPUS_KEY),
        { host: 'lexiloopix.localhost:PORT' },
        Buffer.from('OggS-opus'),
        'audio/ogg; codecs=opus',
      ],
    ]),
  )('serves a %s GET', async (_, rawPath, headers, bytes, type) => {
    // The table is built while tests are collected, before beforeAll has started the server, so
    // its rows carry the word PORT and the number is filled in here. A row without a host sends
    // Node's default Host header.
    const host = headers.host?.replace('PORT', String(server.port));
    const res = await send(server.port, rawPath, { headers: host ? { host } : {} });
    expect(res.status).toBe(200);
    expect(res.body.equals(bytes)).toBe(true);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers.etag).toMatch(/^"[0-9A-F]{32}"$/);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await send(server.port, wirePath('lexiloopix/' + MP3_KEY), { method: 'HEAD' });
    // The length is that of the stored object, 64 bytes, although no body follows.
    expect([res.status, res.headers['content-length'], res.body.length]).toEqual([200, '64', 0]);
  });

  it('answers a missing key with 404 and the NoSuchKey XML body', async () => {
    const res = await send(server.port, wirePath('lexiloopix/images/nobody.jpg'));
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/xml');
    // The `.*` leaves room for further elements between the message and the key. The key is
    // reported without the bucket segment of the requested path.
    expect(res.body.toString()).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?><Error><Code>NoSuchKey<\/Code><Message>The specified key does not exist.<\/Message>.*<Key>images\/nobody.jpg<\/Key><\/Error>$/,
    );
  });

  it('answers another bucket with NoSuchBucket', async () => {
    // The object exists in the served folder, so the bucket segment alone causes this 404. MP3_KEY
    // holds no character that needs escaping and can be joined as it is.
    const res = await send(server.port, '/other/' + MP3_KEY);
    expect(res.status).toBe(404);
    expect(res.body.toString()).toContain('<Code>NoSuchBucket</Code>');
  });

  // The rows cover plain and encoded dot segments, an empty segment, an encoded NUL and an escape
  // that ends one digit short ("%A"). Some are bad names and some cannot be decoded at all, hence
  // the two codes accepted below.
  it.each([
    '/lexiloopix/../bucket-secret',
    '/lexiloopix/audios/%2E%2E/%2e%2e/etc/passwd',
    '/lexiloopix//etc/passwd',
    '/lexiloopix/audios/a%00.mp3',
    '/lexiloopix/bad%E0%A4%A',
  ])('refuses %s', async (rawPath) => {
    const res = await send(server.port, rawPath);
    expect(res.status).toBe(400);
    expect(res.body.toString()).toMatch(/<Code>(InvalidObjectName|InvalidURI)<\/Code>/);
  });

  it('answers the CORS preflight and exposes the headers a browser reads', async () => {
    const origin = 'http://127.0.0.1:5173';
    const preflight = await send(server.port, wirePath(MP3_KEY), {
      method: 'OPTIONS',
      headers: {
        host: `lexiloopix.localhost:${server.port}`,
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-oss-date,x-oss-security-token',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD');
    // The reply is not an echo of the request: it has its own spelling of the names and adds
    // Range, which the preflight did not ask for.
    expect(preflight.headers['access-control-allow-headers']).toBe(
      'Authorization, x-oss-date, x-oss-security-token, Range',
    );
    // The real GET needs CORS headers of its own: without the allowed origin a browser withholds
    // the response from the page, and without the exposed list a script cannot read ETag.
    const get = await send(server.port, wirePath('lexiloopix/' + MP3_KEY), { headers: { origin } });
    expect(get.headers['access-control-allow-origin']).toBe(origin);
    expect(get.headers['access-control-expose-headers']).toBe('Content-Length, ETag');
  });

  // A status fault replaces the reply with a complete error. A byte fault strikes after the
  // headers have gone out, so the status stays 200: with `truncateAfterBytes: 10` the client gets
  // bytes 0 to 9 of 64 and a closed connection, with `stallAfterBytes: 7` bytes 0 to 6 and then
  // silence.
  it.each(
    /** @type {[object, {status: number, outcome: string, code?: string, received?: number}][]} */ ([
      [{ status: 500 }, { status: 500, outcome: 'complete', code: 'InternalError' }],
      [{ status: 403 }, { status: 403, outcome: 'complete', code: 'AccessDenied' }],
      [{ truncateAfterBytes: 10 }, { status: 200, outcome: 'broken', received: 10 }],
      [{ stallAfterBytes: 7 }, { status: 200, outcome: 'stalled', received: 7 }],
    ]),
  )('injects the fault %j', async (fault, expected) => {
    server.setFault(MP3_KEY, fault);
    // The stalled row waits out the whole idle time, so it is shortened here from the default 2000
    // ms.
    const res = await send(server.port, wirePath('lexiloopix/' + MP3_KEY), { idleMs: 300 });
    expect(res.status).toBe(expected.status);
    expect(res.outcome).toBe(expected.outcome);
    if (expected.code) expect(res.body.toString()).toContain(`<Code>${expected.code}</Code>`);
    if (expected.received !== undefined) {
      expect(res.body.equals(MP3_BYTES.subarray(0, expected.received))).toBe(true);
    }
  });

  it('delays a response by the injected time', async () => {
    server.setFault(MP3_KEY, { delayMs: 300 });
    const started = Date.now();
    const res = await send(server.port, wirePath('lexiloopix/' + MP3_KEY));
    // The bound sits 10 ms under the injected 300 ms, because a timer and Date.now() need not
    // round to the same millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.body.equals(MP3_BYTES)).toBe(true);
  });

  it('sets faults and reads the request log over the control endpoint', async () => {
    /** @param {string} route @param {string} method @param {object} [body] */
    const control = (route, method, body) =>
      fetch(`${server.origin}/__control/${route}`, {
        method,
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body && JSON.stringify(body),
      });
    // Earlier tests have already sent requests to this server, and the log is compared as a whole
    // below, so it has to start empty.
    expect((await control('reset', 'POST')).status).toBe(204);
    // With `times: 1` the fault is used up by the first GET, which gets 503, and the second gets
    // 200.
    expect((await control('faults', 'POST', { key: MP3_KEY, status: 503, times: 1 })).status).toBe(
      204,
    );
    // A status that is no number is refused, and the refused call must leave the fault set before
    // it in place: the next GET still gets 503.
    expect((await control('faults', 'POST', { key: MP3_KEY, status: 'x' })).status).toBe(400);
    const first = await send(server.port, wirePath('lexiloopix/' + MP3_KEY));
    const second = await send(server.port, wirePath('lexiloopix/' + MP3_KEY));
    expect([first.status, second.status]).toEqual([503, 200]);
    const log = await (await control('requests', 'GET')).json();
    // Only bucket requests are logged. The control calls above, and the one that fetches the log,
    // do not appear.
    expect(log).toEqual([
      { method: 'GET', key: MP3_KEY, status: 503 },
      { method: 'GET', key: MP3_KEY, status: 200 },
    ]);
    expect(server.requests).toEqual(log);
    await control('reset', 'POST');
    expect(server.requests).toEqual([]);
  });
});

describe('bucket server with credentials', () => {
  /** @type {BucketServer} */
  let server;
  beforeAll(async () => {
    server = await startBucketServer({ root, port: 0, accessKeyId: ID, accessKeySecret: SECRET });
  });
  afterAll(() => server.close());

  /**
   * Headers of a virtual-hosted GET of `key` signed as the app signs it, or spoilt as `options` say.
   * @param {string} key
   * @param {{id?: string, secret?: string, signedKey?: string, useDate?: boolean}} [options]
   */
  function signedHeaders(key, { id = ID, secret = SECRET, signedKey = key, useDate = false } = {}) {
    // Built on each call, because the port is known only after the server has started and the date
    // should be current. A request carries either `date` or `x-oss-date`, never both.
    const headers = {
      host: `lexiloopix.localhost:${server.port}`,
      ...(useDate
        ? { date: new Date().toUTCString() }
        : { 'x-oss-date': new Date().toUTCString() }),
      'x-oss-security-token': '',
    };
    // The signature covers `signedKey` while the caller requests `key`. They are the same by
    // default; when they differ, the signature is well formed but belongs to another object.
    const text = stringToSign({ method: 'GET', headers, bucket: 'lexiloopix', key: signedKey });
    return { ...headers, authorization: authorizationHeader(id, secret, text) };
  }

  // The codes keep two refusals apart: an id the server does not know gives InvalidAccessKeyId,
  // while a known id whose signature does not match gives SignatureDoesNotMatch, whether the
  // secret or the signed key was wrong.
  it.each([
    ['signed with x-oss-date', MP3_KEY, {}, 200, null],
    ['signed with Date', MP3_KEY, { useDate: true }, 200, null],
    ['signed, UTF-8 key', OPUS_KEY, {}, 200, null],
    [
      'signed with the wrong secret',
      MP3_KEY,
      { secret: SECRET + 'x' },
      403,
      'SignatureDoesNotMatch',
    ],
    ['signed for another key', MP3_KEY, { signedKey: OPUS_KEY }, 403, 'SignatureDoesNotMatch'],
    [
      'signed with an unknown id',
      MP3_KEY,
      { id: 'LTAI5tSomeoneElse00' },
      403,
      'InvalidAccessKeyId',
    ],
  ])('%s', async (_, key, options, status, code) => {
    const res = await send(server.port, wirePath(key), { headers: signedHeaders(key, options) });
    expect(res.status).toBe(status);
    if (code) expect(res.body.toString()).toContain(`<Code>${code}</Code>`);
  });

  it('refuses an unsigned request with AccessDenied', async () => {
    // The same GET gets 200 from the server without credentials, so the missing signature alone
    // accounts for the refusal.
    const res = await send(server.port, wirePath('lexiloopix/' + MP3_KEY));
    expect(res.status).toBe(403);
    expect(res.body.toString()).toContain('<Code>AccessDenied</Code>');
  });
});

describe('bucket server on hostile requests', () => {
  const WRITE_ID = 'LTAI5tWriteKey00001';
  const WRITE_SECRET = 'WriteSecretForTheTestsOnly0123';
  /** @type {BucketServer} */
  let server;
  /** @type {string} */
  let folder;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'bucket-hostile-'));
    // Only a write key is set, so the GETs of this suite go unsigned and the PUTs are signed. The
    // longest timeout, 1000 ms, must stay well under the 3000 ms that `rawExchange` waits, or a
    // connection the server would still close is reported as open.
    server = await startBucketServer({
      root: folder,
      port: 0,
      writeKeyId: WRITE_ID,
      writeKeySecret: WRITE_SECRET,
      headersTimeoutMs: 200,
      requestTimeoutMs: 500,
      idleTimeoutMs: 1000,
    });
  });
  afterAll(async () => {
    // The server stops first, so that no request is still using the folder while it is removed.
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  /**
   * The head of a PUT of `length` bytes to `key`, signed by the write key.
   * @param {string} key
   * @param {number} length
   */
  function putHead(key, length) {
    /** @type {Record<string, string>} */
    const headers = {
      host: `lexiloopix.localhost:${server.port}`,
      date: new Date().toUTCString(),
      'content-type': 'audio/mpeg',
      'content-length': String(length),
      connection: 'close',
    };
    // Signed before `authorization` is added, since that header is made from this text.
    // `connection: close` makes the server end the socket after its reply, which is what
    // `rawExchange` waits for.
    const text = stringToSign({ method: 'PUT', headers, bucket: 'lexiloopix', key });
    headers.authorization = authorizationHeader(WRITE_ID, WRITE_SECRET, text);
    // Written out by hand so that a test can declare one length and send another. It ends with the
    // blank line, so the body can be appended directly.
    return (
      `PUT ${wirePath(key)} HTTP/1.1\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      '\r\n'
    );
  }

  /**
   * Sends `bytes` on a raw connection; resolves to what came back once the server closed it.
   * @param {string} bytes
   * @returns {Promise<{closed: boolean, reply: string}>}
   */
  function rawExchange(bytes, waitMs = 3000) {
    return new Promise((resolve, reject) => {
      // An empty string opens the connection and sends nothing, which is what the first row of the
      // timeout test needs.
      const socket = connect(server.port, '127.0.0.1', () => socket.write(bytes));
      /** @type {Buffer[]} */
      const chunks = [];
      // Reached only when the server has kept the connection open for `waitMs`. Destroying the
      // socket raises a close as well, but the promise is settled by then, so `closed` stays
      // false.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ closed: false, reply: Buffer.concat(chunks).toString() });
      }, waitMs);
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ closed: true, reply: Buffer.concat(chunks).toString() });
      });
    });
  }

  // The requests are functions because the rows are built before the server runs, while `putHead`
  // needs its port and the last row sets a fault on it. The PUT row declares 100 bytes and sends
  // 40.
  it.each([
    ['sends nothing', () => '', '408'],
    [
      'stops halfway through its headers',
      () => 'GET /lexiloopix/a.mp3 HTTP/1.1\r\nHost: lo',
      '408',
    ],
    [
      'stops halfway through a PUT body',
      () => putHead('audios/slow.mp3', 100) + 'x'.repeat(40),
      '408',
    ],
    [
      'carries a response that stopped moving',
      () => {
        server.setFault('audios/stalled.mp3', { stallAfterBytes: 3 });
        return 'GET /lexiloopix/audios/stalled.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      },
      '200',
    ],
  ])('closes a connection that %s', async (_, request, status) => {
    await mkdir(path.join(folder, 'audios'), { recursive: true });
    await writeFile(path.join(folder, 'audios', 'stalled.mp3'), 'stalled body');
    const { closed, reply } = await rawExchange(request());
    // For the stalled response this is the real check: its 200 was sent before the body stopped,
    // so the status says nothing about the timeout.
    expect(closed).toBe(true);
    // A reply starts "HTTP/1.1 408", so characters 9 to 11 are the status code.
    expect(reply.slice(9, 12)).toBe(status);
    // An upload cut off at 40 of its 100 bytes must not appear under its key.
    expect(existsSync(path.join(folder, 'audios', 'slow.mp3'))).toBe(false);
  });

  // Common file systems allow 255 bytes in a name, so a 300-character segment can never be stored:
  // for a GET the key is simply absent, for a PUT the name is refused. The 2 KB key is refused
  // even for a GET.
  it.each([
    ['a key of 2 KB', 'GET', 'audios/' + 'x'.repeat(2048), 400, 'InvalidObjectName'],
    ['a segment longer than a file name', 'GET', 'audios/' + 'x'.repeat(300), 404, 'NoSuchKey'],
    [
      'a PUT of a segment longer than a file name',
      'PUT',
      'audios/' + 'y'.repeat(300),
      400,
      'InvalidObjectName',
    ],
    ['a PUT below an object', 'PUT', 'audios/taken.mp3/inner.mp3', 500, 'InternalError'],
  ])('answers %s with its code and no local path', async (_, method, key, status, code) => {
    await mkdir(path.join(folder, 'audios'), { recursive: true });
    // An ordinary file at this path makes the last row fail on disk, since "inner.mp3" would need
    // "taken.mp3" to be a folder.
    await writeFile(path.join(folder, 'audios', 'taken.mp3'), 'taken');
    const { reply } = await rawExchange(
      method === 'PUT'
        ? putHead(key, 2) + 'ok'
        : `GET /lexiloopix${wirePath(key)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(reply.slice(9, 12)).toBe(String(status));
    expect(reply).toContain(`<Code>${code}</Code>`);
    // Node's file system errors quote the full path, so a reply that passed such a message on
    // would show one of these folders.
    for (const local of [folder, tmpdir(), process.cwd()]) expect(reply).not.toContain(local);
  });
});

describe('bucket server command', () => {
  const WRITE_ID = 'LTAI5tWriteKey00001';
  const WRITE_SECRET = 'WriteSecretForTheTestsOnly0123';
  /** @type {string} */
  let folder;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'bucket-command-'));
    // The file ends with a newline while `signedPut` signs with the bare secret, so its 200 also
    // shows that the newline is not taken as part of the secret.
    await writeFile(path.join(folder, 'write.secret'), `${WRITE_SECRET}\n`);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /**
   * Starts the command; resolves to its port once it listens, or to its exit code and output.
   * @param {string[]} args
   * @param {Record<string, string>} [env]
   * @returns {Promise<{listening: true, port: number, output: string, stop: () => void} | {listening: false, code: number | null, output: string}>}
   */
  function run(args, env = {}) {
    const script = path.join(import.meta.dirname, 'bucket_server.mjs');
    // The test's variables are spread last and override inherited ones of the same name.
    const child = spawn(
      process.execPath,
      [script, '--port', '0', '--root', path.join(folder, 'b'), ...args],
      { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    return new Promise((resolve) => {
      /** @param {Buffer} chunk */
      const read = (chunk) => {
        output += chunk;
        // Searches all output so far, since a line may arrive in pieces. The space required after
        // the digits keeps a port cut in two, such as "51" and then "234 ", from being taken as
        // 51.
        const port = / on http:\/\/127\.0\.0\.1:(\d+) /.exec(output)?.[1];
        if (port)
          resolve({ listening: true, port: Number(port), output, stop: () => child.kill() });
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Counts only if the command ends before it has announced a port. After that the promise is
      // settled, so the exit caused by `stop` changes nothing.
      child.on('exit', (code) => resolve({ listening: false, code, output }));
    });
  }

  /** @param {number} port @param {string} key */
  function signedPut(port, key) {
    /** @type {Record<string, string>} */
    const headers = { date: new Date().toUTCString() };
    const text = stringToSign({ method: 'PUT', headers, bucket: 'lexiloopix', key });
    headers.authorization = authorizationHeader(WRITE_ID, WRITE_SECRET, text);
    // The body is raw bytes because fetch adds no content type to those. A string would bring a
    // text/plain header that was not among the headers signed above.
    return fetch(`http://127.0.0.1:${port}${wirePath('lexiloopix/' + key)}`, {
      method: 'PUT',
      headers,
      body: new Uint8Array([120]),
    });
  }

  it.each([
    ['the environment', [], { LEXILOOPIX_BUCKET_WRITE_SECRET: WRITE_SECRET }],
    ['a file', ['--write-secret-file', 'write.secret'], {}],
  ])('takes the write secret from %s', async (_, args, env) => {
    // The temporary folder does not exist yet when the rows are built, so an argument ending in
    // ".secret" is joined to it here. The flag "--write-secret-file" does not end that way and
    // passes unchanged.
    const started = await run(
      [
        '--write-id',
        WRITE_ID,
        ...args.map((arg) => (arg.endsWith('.secret') ? path.join(folder, arg) : arg)),
      ],
      env,
    );
    // Puts the command's own output into the failure, and narrows the type so that `port` and
    // `stop` can be used below.
    if (!started.listening) throw new Error(`the command did not start: ${started.output}`);
    try {
      expect((await signedPut(started.port, 'audios/one.mp3')).status).toBe(200);
    } finally {
      // Runs even when the expectation fails, or the child process would outlive the test.
      started.stop();
    }
  });

  it.each([
    ['--write-secret', ['--write-id', WRITE_ID, '--write-secret', WRITE_SECRET]],
    ['--secret', ['--id', 'LTAI5tReadOnlyKey01', '--secret', WRITE_SECRET]],
  ])('refuses a secret given as %s, without echoing it', async (flag, args) => {
    const ran = await run(args);
    // A command that started against expectation is stopped before the assertions below throw.
    if (ran.listening) ran.stop();
    const { output } = ran;
    expect(ran).toMatchObject({ listening: false, code: 1 });
    expect(output).toContain(`${flag} is not taken`);
    expect(output).not.toContain(WRITE_SECRET);
  });
});
