/*
 * Runs the object-storage helper and client against real HTTP servers that serve files from a
 * temporary directory, while the platform's HTTP, file and log sides are in-memory fakes. One
 * server is started with keys and checks signatures, the other without. Both live for the whole
 * run; the fakes and the log are new for each test, and the servers are reset after it. A test
 * usually calls a helper, then compares three records: the returned value, the requests that the
 * server or the fake saw, and the paths and log lines left behind.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../framework/core/log';
import type { HttpDownloadRequest } from '../platform/http/types';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
// @ts-expect-error plain Node module without types
import { startBucketServer } from '../../tools/bucket_server.mjs';
import { MAX_DOWNLOAD_BYTES } from './download_limits';
import { DOWNLOAD_IDLE_TIMEOUT_MS, OssClient } from './oss_client';
import { OssHelper } from './oss_helper';
import { stringToSign } from './oss_signature';
import { BUCKET, DEFAULT_ENDPOINT, readOssSettings, type OssSettings } from './settings';

/**
 * Written by hand because the server module has no types, so the compiler cannot notice when the
 * two drift apart.
 */
interface BucketServer {
  port: number;
  endpoint: string;
  /**
   * One entry per request that reached the server, with the key already percent-decoded. Tests
   * compare the whole list, so an unexpected extra request fails them too.
   */
  requests: { method: string; key: string; status: number }[];
  setFault(key: string, fault: Record<string, number>): void;
  reset(): void;
  close(): Promise<void>;
}

const ID = 'LTAI5tLexiTests0001';
const SECRET = 'LexiLoopixBucketSecretForTest1';
const AUDIO_KEY = 'audios/words/en-US-AriaNeural/mp3/0cc175b9c0f1b6a831c399e269772661.mp3';
/**
 * A space, an apostrophe and a non-ASCII letter: the first and last are percent-encoded in a URL,
 * the apostrophe is not.
 */
const ODD_KEY = "images/ice cream's café.jpg";
const VERSION_KEY = 'files/version_check';
/**
 * 7 and 256 share no factor, so the bytes run through all 256 values before they repeat, and a
 * lost or shifted part shows up in a comparison.
 */
const AUDIO = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7) % 256);
const ODD = new TextEncoder().encode('jpeg bytes');
const BIG_CLIP_KEY = 'audios/words/en-US-AriaNeural/mp3/ffffffffffffffffffffffffffffffff.mp3';
/**
 * 3,145,728 bytes, chosen to lie between the word clip and sentence clip limits; a change to
 * either limit may need a new size here.
 */
const BIG_CLIP = new Uint8Array(3 * 1024 * 1024).fill(0xff);
const BIG_VERSION_KEY = 'files/version_check_big';
const VERSION_TEXT = '{"version":"1.0.1","description":"修复","url":"https://example.com/a.apk"}';
const TARGET = '/tmp/word_audios/a.mp3';
/**
 * 65,536 bytes, well over the 4,096 of AUDIO, so the size limit plays no part in tests that pass
 * it.
 */
const CAP = 64 * 1024;

let root: string;
let signed: BucketServer;
let open: BucketServer;
let fakes: MemoryPlatform;
let log: string[];
let restoreLog: () => void;

// Both servers share one root, written once. Tests only read from it, since a changed file would
// be seen by all later tests.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'oss-helper-'));
  for (const [key, bytes] of [
    [AUDIO_KEY, AUDIO],
    [ODD_KEY, ODD],
    [VERSION_KEY, new TextEncoder().encode(VERSION_TEXT)],
    [BIG_CLIP_KEY, BIG_CLIP],
    [BIG_VERSION_KEY, new TextEncoder().encode(`{"description":"${'长'.repeat(40_000)}"}`)],
  ] as const) {
    const file = path.join(root, ...key.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  signed = await startBucketServer({ root, accessKeyId: ID, accessKeySecret: SECRET });
  open = await startBucketServer({ root });
});

afterAll(async () => {
  await Promise.all([signed.close(), open.close()]);
  await rm(root, { recursive: true, force: true });
});

// The client looks up the platform on each call, so these fakes serve helpers built later in the
// test. The URL is rewritten below the point where the fake records requests:
// `fakes.http.requests` keeps the virtual-hosted form, while the server gets the bucket as the
// first path segment.
beforeEach(() => {
  fakes = registerMemoryPlatform();
  // Node cannot resolve "lexiloopix.localhost": send the virtual-hosted request path-style.
  fakes.http.transport = (url, init) =>
    fetch(
      url.replace(/^http:\/\/lexiloopix\.localhost:(\d+)\//, 'http://127.0.0.1:$1/lexiloopix/'),
      init,
    );
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

// Restoring the mocks matters beyond the fakes: one test spies on `OssHelper.prototype`, which
// outlives it.
afterEach(() => {
  restoreLog();
  signed.reset();
  open.reset();
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and win over the defaults. The far expiration keeps the client
 * from asking for credentials twice unless a test wants that.
 */
function settings(server: BucketServer, credentials: Partial<OssSettings> = {}): OssSettings {
  return {
    scheme: 'http',
    endpoint: server.endpoint,
    bucket: BUCKET,
    accessKeyId: ID,
    accessKeySecret: SECRET,
    securityToken: '',
    expiration: '3000-01-01T00:00:00Z',
    ...credentials,
  };
}

/**
 * Builds a separate helper on each call, so no credentials are carried over and the shared
 * instance stays untouched. Call it only inside a test, once `signed` has been started.
 */
const helper = (credentials: Partial<OssSettings> = {}) =>
  OssHelper.withSettings(settings(signed, credentials));

const failureLines = () => log.filter((line) => line.startsWith('Download failed: '));
/** Every path of the fake file system, temporary names included. */
const storedPaths = () => [...fakes.files.files.keys()];

describe('OssHelper.instance', () => {
  // The shared instance has no reset, so the count of 1 holds only while no earlier test in this
  // module reads `OssHelper.instance`. The spy still runs the real method, without which `client`
  // would throw.
  it('is created once, with its client, on first use', () => {
    const init = vi.spyOn(OssHelper.prototype, '_initOss');
    const first = OssHelper.instance;
    const client = first.client;
    expect(OssHelper.instance).toBe(first);
    expect(OssHelper.instance.client).toBe(client);
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe('the V1 signature', () => {
  // The headers go in with mixed case and out of order. They must come out in lower case and
  // sorted, `x-oss-magic` before `x-oss-meta-author`, each ending in a newline so that the
  // resource follows directly.
  it("builds the text to sign of the vendor's published example", () => {
    const text = stringToSign({
      verb: 'PUT',
      contentMd5: 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
      contentType: 'text/html',
      date: 'Thu, 17 Nov 2005 18:49:58 GMT',
      ossHeaders: { 'X-OSS-Meta-Author': 'foo@bar.com', 'X-OSS-Magic': 'abracadabra' },
      resource: '/oss-example/nelson',
    });
    expect(text).toBe(
      'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
        'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
    );
  });

  it('is accepted by the bucket, and the secret is never sent', async () => {
    expect(await helper().downloadFile(AUDIO_KEY, TARGET, CAP)).toBe(true);
    const [request] = fakes.http.requests;
    // An HMAC-SHA1 is 20 bytes, which Base64 writes as 28 characters: 27 and one "=" of padding.
    expect(request.headers.Authorization).toMatch(new RegExp(`^OSS ${ID}:[A-Za-z0-9+/]{27}=$`));
    expect(Date.parse(request.headers['x-oss-date'])).not.toBeNaN();
    expect(request.headers['x-oss-security-token']).toBe('');
    expect(JSON.stringify(fakes.http.requests)).not.toContain(SECRET);
    expect(signed.requests).toEqual([{ method: 'GET', key: AUDIO_KEY, status: 200 }]);
  });

  // The server checks the signature against the decoded key, so the 200 shows that the raw text
  // was signed. Signing the encoded path would differ at the space and the "é", which becomes the
  // two bytes C3 A9.
  it('percent-encodes the key on the wire and signs it raw', async () => {
    expect(await helper().downloadFile(ODD_KEY, '/tmp/word_images/x.jpg', CAP)).toBe(true);
    expect(fakes.http.requests[0].url).toBe(
      `http://lexiloopix.${signed.endpoint}/images/ice%20cream's%20caf%C3%A9.jpg`,
    );
    expect(signed.requests[0]).toMatchObject({ key: ODD_KEY, status: 200 });
    expect(await fakes.files.readFile('/tmp/word_images/x.jpg')).toEqual(ODD);
  });

  it('signed with a wrong secret is refused: false, one log line without the secret', async () => {
    const wrong = 'WrongSecretWrongSecretWrongSe1';
    expect(await helper({ accessKeySecret: wrong }).downloadFile(AUDIO_KEY, TARGET, CAP)).toBe(
      false,
    );
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Download failed: HttpStatusError: HTTP 403 .*SignatureDoesNotMatch/);
    expect(log.join('\n')).not.toContain(wrong);
    expect(storedPaths()).toEqual([]);
  });

  // With no key id or secret the client returns before it builds a date or signature, hence no
  // headers at all rather than an empty Authorization.
  it('is left out without credentials (a public-read bucket)', async () => {
    const unsigned = OssHelper.withSettings(
      settings(open, { accessKeyId: '', accessKeySecret: '' }),
    );
    expect(await unsigned.downloadFile(AUDIO_KEY, TARGET, CAP)).toBe(true);
    expect(fakes.http.requests[0].headers).toEqual({});
    expect(open.requests).toEqual([{ method: 'GET', key: AUDIO_KEY, status: 200 }]);
  });

  // The first call asks in both cases, as nothing is held yet. With the year 3000 the next two
  // reuse the answer, giving 1; with the year 2000 each finds it expired, giving 3.
  it('asks for credentials once while they are valid and again once they expire', async () => {
    const client = (expiration: string) => {
      const credentials = vi.fn(async () => ({
        accessKeyId: ID,
        accessKeySecret: SECRET,
        securityToken: '',
        expiration,
      }));
      return { credentials, client: new OssClient({ ...settings(signed), credentials }) };
    };
    for (const [expiration, asked] of [
      ['3000-01-01T00:00:00Z', 1],
      ['2000-01-01T00:00:00Z', 3],
    ] as const) {
      const { credentials, client: c } = client(expiration);
      // Awaited one by one, because the client holds credentials only after the callback has
      // resolved.
      for (let i = 0; i < 3; i++) await c.getObject(VERSION_KEY, CAP);
      expect(credentials).toHaveBeenCalledTimes(asked);
    }
  });
});

describe('fetchOssFileText', () => {
  // One leading slash is stripped before the URL is built and signed, so both spellings must give
  // the same request.
  it('reads the object as text, with or without a leading "/"', async () => {
    const oss = helper();
    expect(await oss.fetchOssFileText('/' + VERSION_KEY, CAP)).toBe(VERSION_TEXT);
    expect(await oss.fetchOssFileText(VERSION_KEY, CAP)).toBe(VERSION_TEXT);
    const [first, second] = fakes.http.requests.map((request) => request.url);
    expect(first).toBe(second);
    expect(signed.requests.map(({ key, status }) => [key, status])).toEqual([
      [VERSION_KEY, 200],
      [VERSION_KEY, 200],
    ]);
  });

  // Unlike `downloadFile`, which turns a failure into false, this call passes the error on to its
  // caller.
  it('fails with the client error for a missing object', async () => {
    await expect(helper().fetchOssFileText('files/none', CAP)).rejects.toThrow(
      /HTTP 404 .*NoSuchKey/,
    );
  });
});

describe('downloadFile', () => {
  it('stores the object at the path, with nothing else left beside it', async () => {
    expect(await helper().downloadFile(AUDIO_KEY, TARGET, CAP)).toBe(true);
    expect(await fakes.files.readFile(TARGET)).toEqual(AUDIO);
    // The list includes temporary names, so equality also proves that no partial file remains.
    expect(storedPaths()).toEqual([TARGET]);
    expect(log).toEqual([]);
  });

  it('replaces an existing file whole', async () => {
    await fakes.files.writeFile(TARGET, new Uint8Array([1, 2, 3]));
    expect(await helper().downloadFile(AUDIO_KEY, TARGET, CAP)).toBe(true);
    expect(await fakes.files.readFile(TARGET)).toEqual(AUDIO);
  });

  it('asks for a 15 s idle time-out', async () => {
    const download = vi.spyOn(fakes.http, 'download');
    await helper().downloadFile(AUDIO_KEY, TARGET, CAP);
    expect(download.mock.calls[0][0].idleTimeoutMs).toBe(DOWNLOAD_IDLE_TIMEOUT_MS);
    expect(DOWNLOAD_IDLE_TIMEOUT_MS).toBe(15_000);
  });

  // A null fault leaves the server to its own answer, here for a key that has no file. The 100
  // bytes fall inside the 4,096-byte body, so those two faults strike after the download has
  // begun.
  it.each<{ name: string; key: string; fault: Record<string, number> | null; text: RegExp }>([
    { name: 'a missing object', key: 'audios/none.mp3', fault: null, text: /HTTP 404 .*NoSuchKey/ },
    {
      name: 'a server error',
      key: AUDIO_KEY,
      fault: { status: 500 },
      text: /HTTP 500 .*InternalError/,
    },
    {
      name: 'a truncated body',
      key: AUDIO_KEY,
      fault: { truncateAfterBytes: 100 },
      text: /terminated|Incomplete body/,
    },
    {
      name: 'a stalled response',
      key: AUDIO_KEY,
      fault: { stallAfterBytes: 100 },
      text: /^TimeoutException: No data/,
    },
  ])('$name gives false, one log line and no file', async ({ key, fault, text }) => {
    if (fault) signed.setFault(key, fault);
    // The idle time-out is the client's 15 s, shortened here so that a stall ends quickly.
    const download = fakes.http.download.bind(fakes.http);
    // `download` was bound before the spy took the method's place. Calling `fakes.http.download`
    // in here would enter the mock again without end.
    vi.spyOn(fakes.http, 'download').mockImplementation((request: HttpDownloadRequest) =>
      download({ ...request, idleTimeoutMs: 300 }),
    );
    await fakes.files.createDirectory('/tmp/word_audios');
    expect(await helper().downloadFile(key, TARGET, CAP)).toBe(false);
    expect(failureLines()).toHaveLength(1);
    expect(log).toHaveLength(1);
    expect(log[0].slice('Download failed: '.length)).toMatch(text);
    expect(storedPaths()).toEqual([]);
    // A single request shows that a failed download is not retried.
    expect(signed.requests).toHaveLength(1);
  });

  // The transfer itself succeeds, so nothing is thrown and the logging catch is never reached; the
  // status check alone makes the result false.
  it('a success other than 200 gives false, no file and no log line', async () => {
    signed.setFault(AUDIO_KEY, { status: 203 });
    expect(await helper().downloadFile(AUDIO_KEY, TARGET, CAP)).toBe(false);
    expect(log).toEqual([]);
    expect(storedPaths()).toEqual([]);
  });

  it('aborted through its signal gives false and no file', async () => {
    signed.setFault(AUDIO_KEY, { stallAfterBytes: 100 });
    const controller = new AbortController();
    const result = helper().downloadFile(AUDIO_KEY, TARGET, CAP, { signal: controller.signal });
    // Waits until the server has seen the request; aborting sooner could cancel it unsent, which
    // is the next test's case. The stall keeps the response open meanwhile.
    await vi.waitFor(() => expect(signed.requests).toHaveLength(1));
    controller.abort();
    expect(await result).toBe(false);
    expect(failureLines()).toHaveLength(1);
    expect(log[0]).toMatch(/Abort/);
    expect(storedPaths()).toEqual([]);
  });

  it('aborted before it starts sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await helper().downloadFile(AUDIO_KEY, TARGET, CAP, { signal: controller.signal })).toBe(
      false,
    );
    expect(failureLines()).toHaveLength(1);
    expect(signed.requests).toEqual([]);
  });
});

describe('an object over its bound', () => {
  // The writer is never opened, so the refusal comes before any byte is stored. The second
  // download, same object under the larger bound, shows that only the limit made the difference.
  it('a 3 MiB word clip is refused by its length, unread, with no file; as a sentence it fits', async () => {
    const oss = helper();
    const read = vi.spyOn(fakes.files, 'openWriter');
    expect(await oss.downloadFile(BIG_CLIP_KEY, TARGET, MAX_DOWNLOAD_BYTES.wordClip)).toBe(false);
    expect(log).toEqual([
      `Download failed: TooLargeError: The body from http://lexiloopix.${signed.endpoint}/${BIG_CLIP_KEY} is ${BIG_CLIP.length} bytes, over ${MAX_DOWNLOAD_BYTES.wordClip}`,
    ]);
    expect(read).not.toHaveBeenCalled();
    expect(storedPaths()).toEqual([]);
    expect(await oss.downloadFile(BIG_CLIP_KEY, TARGET, MAX_DOWNLOAD_BYTES.sentenceClip)).toBe(
      true,
    );
    expect((await fakes.files.readFile(TARGET)).length).toBe(BIG_CLIP.length);
  });

  // The limit counts bytes, not characters: 40,000 characters of 3 bytes each make about 120,000
  // bytes, over 65,536, though the character count alone would fit.
  it('a version file over 64 KiB fails its fetch as too large', async () => {
    await expect(
      helper().fetchOssFileText(BIG_VERSION_KEY, MAX_DOWNLOAD_BYTES.versionFile),
    ).rejects.toMatchObject({ name: 'TooLargeError', code: 'too_large', maxBytes: 64 * 1024 });
    expect(await helper().fetchOssFileText(VERSION_KEY, MAX_DOWNLOAD_BYTES.versionFile)).toBe(
      VERSION_TEXT,
    );
  });
});

describe('settings', () => {
  it('default to https on the default endpoint without credentials', () => {
    expect(readOssSettings({})).toEqual({
      scheme: 'https',
      endpoint: DEFAULT_ENDPOINT,
      bucket: 'lexiloopix',
      accessKeyId: '',
      accessKeySecret: '',
      securityToken: '',
      expiration: '3000-01-01T00:00:00Z',
    });
  });

  // Plain http is kept for loopback hosts only. The last two rows merely begin like one, so a
  // prefix match on the endpoint would fail them.
  it.each([
    ['localhost:9800', 'http'],
    ['127.0.0.1:9800', 'http'],
    ['[::1]:9800', 'http'],
    ['oss-cn-hangzhou.aliyuncs.com', 'https'],
    ['localhost.example.com', 'https'],
    ['127.0.0.1.example.com:80', 'https'],
  ])('http for %s gives %s', (endpoint, scheme) => {
    const read = readOssSettings({
      VITE_OSS_SCHEME: 'http',
      VITE_OSS_ENDPOINT: endpoint,
      VITE_OSS_ACCESS_KEY_ID: ID,
      VITE_OSS_ACCESS_KEY_SECRET: SECRET,
    });
    expect(read.scheme).toBe(scheme);
    // Replacing the requested http by https is reported in one log line; a scheme that is honoured
    // logs nothing.
    expect(log).toHaveLength(scheme === 'https' ? 1 : 0);
    expect(log.join('\n')).not.toContain(SECRET);
    expect(new OssClient({ ...read, credentials: vi.fn() }).objectUrl('a b')).toBe(
      `${scheme}://lexiloopix.${endpoint}/a%20b`,
    );
  });
});
