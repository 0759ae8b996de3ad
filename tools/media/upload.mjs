/**
 * Publishes a bucket folder to an OSS bucket with V1-signed PUTs. An object already in the bucket
 * with the same MD5 (its ETag) is skipped, so an interrupted upload is resumed by running it again;
 * every PUT carries Content-MD5, so the service refuses a body damaged on the way. Failures of the
 * service (5xx) and of the network (errors, time-outs) are retried with growing waits, but
 * CONNECTION_FAILURE_LIMIT failures of the network in a row, whatever the keys, end the whole run:
 * an endpoint that cannot be reached is not tried for every object. The version
 * file goes up last, and only when everything else did: an app that sees a new version finds its
 * media in place.
 *
 * The credentials are a write key that only this tool uses; they go into signatures and nowhere
 * else (not into a message, a log line or an error).
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { filePathToKey } from './object_files.mjs';
import { PART_SUFFIX, VERSION_KEY } from './object_store.mjs';
import { authorizationHeader, stringToSign } from './oss_signature.mjs';
import { createProgress } from './progress.mjs';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  mp3: 'audio/mpeg',
  opus: 'audio/ogg',
  ogg: 'audio/ogg',
  jpg: 'image/jpeg',
  png: 'image/png',
  json: 'application/json',
};
/** @param {string} key */
const contentTypeOf = (key) =>
  CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ??
  (key === VERSION_KEY ? 'application/json' : 'application/octet-stream');

/** Network failures in a row (no answer at all; a 5xx is an answer) that end an upload. */
export const CONNECTION_FAILURE_LIMIT = 5;

/** @param {string} host */
const isLoopbackHost = (host) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * The upload settings from the environment: LEXILOOPIX_UPLOAD_ACCESS_KEY_ID and _SECRET (a key that
 * may write), LEXILOOPIX_UPLOAD_ENDPOINT (the endpoint host, with a port for a local bucket),
 * LEXILOOPIX_UPLOAD_BUCKET (default "lexiloopix") and LEXILOOPIX_UPLOAD_SCHEME (default "https";
 * "http" only for an endpoint on loopback). The app's own build settings are never read here.
 */
export function uploadSettingsFromEnv(env = process.env) {
  const settings = {
    accessKeyId: env.LEXILOOPIX_UPLOAD_ACCESS_KEY_ID ?? '',
    accessKeySecret: env.LEXILOOPIX_UPLOAD_ACCESS_KEY_SECRET ?? '',
    endpoint: env.LEXILOOPIX_UPLOAD_ENDPOINT ?? '',
    bucket: env.LEXILOOPIX_UPLOAD_BUCKET || 'lexiloopix',
    scheme: env.LEXILOOPIX_UPLOAD_SCHEME || 'https',
  };
  const missing = [
    ['LEXILOOPIX_UPLOAD_ACCESS_KEY_ID', settings.accessKeyId],
    ['LEXILOOPIX_UPLOAD_ACCESS_KEY_SECRET', settings.accessKeySecret],
    ['LEXILOOPIX_UPLOAD_ENDPOINT', settings.endpoint],
  ]
    .filter(([, value]) => value === '')
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`set ${missing.join(', ')} to upload`);
  return settings;
}

/**
 * Every object in `root`, by key; the temporaries of unfinished writes are not objects.
 * @param {string} root
 */
export async function listObjects(root) {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.endsWith(PART_SUFFIX))
    .map((entry) => {
      const file = path.join(entry.parentPath ?? entry.path, entry.name);
      return { file, key: filePathToKey(path.relative(root, file).split(path.sep).join('/')) };
    })
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

class UploadError extends Error {
  /** @param {string} message @param {{retry?: boolean, connection?: boolean}} [options] */
  constructor(message, { retry = false, connection = false } = {}) {
    super(message);
    this.retry = retry;
    /** No answer came: the request failed on the network or timed out. */
    this.connection = connection;
  }
}

/** @param {string} body */
const errorCode = (body) => /<Code>([^<]*)<\/Code>/.exec(body)?.[1] ?? '';

/**
 * @typedef {object} BucketSettings
 * @property {string} endpoint the endpoint host, with a port for a local bucket
 * @property {string} [bucket]
 * @property {string} [scheme] "https", or "http" for an endpoint on loopback
 * @property {string} accessKeyId a key that may write
 * @property {string} accessKeySecret
 */

/**
 * A client for one bucket: signed HEAD and PUT by key.
 * @param {Required<BucketSettings> & {timeoutMs: number, concurrency: number}} settings
 */
function bucketClient({
  endpoint,
  bucket,
  scheme,
  accessKeyId,
  accessKeySecret,
  timeoutMs,
  concurrency,
}) {
  if (scheme !== 'https' && scheme !== 'http') throw new Error(`unknown scheme ${scheme}`);
  const { hostname, port } = new URL(`${scheme}://${endpoint}`);
  const loopback = isLoopbackHost(hostname.replace(/^\[(.*)\]$/, '$1'));
  if (scheme === 'http' && !loopback) {
    throw new Error('plain http is only for an endpoint on loopback; use https');
  }
  const transport = scheme === 'https' ? https : http;
  const agent = new transport.Agent({ keepAlive: true, maxSockets: concurrency });
  const virtualHost = `${bucket}.${endpoint}`;
  // A bucket on loopback is reached at the loopback address whatever the name resolves to.
  const connectTo = loopback ? '127.0.0.1' : `${bucket}.${hostname}`;

  /**
   * @param {string} method
   * @param {string} key
   * @param {{body?: Buffer, md5?: Buffer}} [payload]
   * @returns {Promise<{status: number, etag: string, body: string}>}
   */
  function send(method, key, { body, md5 } = {}) {
    /** @type {Record<string, string | number>} */
    const headers = { Host: virtualHost, Date: new Date().toUTCString() };
    if (body && md5) {
      Object.assign(headers, {
        'Content-MD5': md5.toString('base64'),
        'Content-Type': contentTypeOf(key),
        'Content-Length': body.length,
      });
    }
    headers.Authorization = authorizationHeader(
      accessKeyId,
      accessKeySecret,
      stringToSign({ method, headers, bucket, key }),
    );
    return new Promise((resolve, reject) => {
      const req = transport.request(
        {
          host: connectTo,
          port: port || undefined,
          servername: loopback ? undefined : connectTo,
          method,
          path: '/' + key.split('/').map(encodeURIComponent).join('/'),
          headers,
          agent,
          timeout: timeoutMs,
        },
        (res) => {
          /** @type {Buffer[]} */
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('error', (error) =>
            reject(
              new UploadError(`${method} ${key}: ${error.message}`, {
                retry: true,
                connection: true,
              }),
            ),
          );
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              etag: String(res.headers.etag ?? '')
                .replace(/"/g, '')
                .toLowerCase(),
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        },
      );
      req.on('timeout', () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
      req.on('error', (error) =>
        reject(
          new UploadError(`${method} ${key}: ${error.message}`, { retry: true, connection: true }),
        ),
      );
      req.end(body);
    });
  }

  return {
    /**
     * The object's MD5 (lower-case hex) from its ETag, or null when it is not there.
     * @param {string} key
     */
    async remoteMd5(key) {
      const { status, etag } = await send('HEAD', key);
      if (status === 200) return etag;
      // A key that may only write cannot look: then everything goes up.
      if (status === 404 || status === 403) return null;
      throw new UploadError(`HEAD ${key}: ${status}`, { retry: status >= 500 });
    },
    /** @param {string} key @param {Buffer} body @param {Buffer} md5 */
    async put(key, body, md5) {
      const { status, body: answer } = await send('PUT', key, { body, md5 });
      if (status === 200) return;
      throw new UploadError(`PUT ${key}: ${status} ${errorCode(answer)}`.trim(), {
        retry: status >= 500,
      });
    },
    close: () => agent.destroy(),
  };
}

/**
 * Counts the network failures in a row over every request of a run; at `limit` the run stops,
 * and every attempt after that fails with the same error.
 * @param {{limit: number, target: string}} options
 */
function connectionWatch({ limit, target }) {
  let inARow = 0;
  /** @type {Error | null} */
  let stopped = null;
  return {
    get stopped() {
      return stopped;
    },
    check() {
      if (stopped) throw stopped;
    },
    /**
     * Called with each attempt's outcome: null for an answer, the error otherwise.
     * @param {unknown} error
     */
    note(error) {
      if (!(error instanceof UploadError && error.connection)) {
        inARow = 0;
        return;
      }
      if (++inARow >= limit && !stopped) {
        stopped = new Error(
          `stopped: ${target} could not be reached ${limit} times in a row (last: ${error.message})`,
        );
      }
    },
  };
}

/**
 * @template T
 * @param {() => Promise<T>} work
 * @param {{retries: number, backoffMs: number, watch: ReturnType<typeof connectionWatch>}} options
 * @returns {Promise<T>}
 */
async function withRetries(work, { retries, backoffMs, watch }) {
  for (let attempt = 1; ; attempt++) {
    watch.check();
    try {
      const result = await work();
      watch.note(null);
      return result;
    } catch (error) {
      watch.note(error);
      watch.check();
      if (!(error instanceof UploadError) || !error.retry || attempt > retries) throw error;
      const wait = backoffMs * 2 ** (attempt - 1) * (0.5 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Uploads every object of `root`. Resolves to
 * `{objects, uploaded, skipped, failed: [{key, error}], bytes, elapsedMs, versionFile}`, where
 * `versionFile` is "uploaded", "unchanged", "failed", "held back" (something else failed) or "absent".
 * Rejects when the endpoint could not be reached `CONNECTION_FAILURE_LIMIT` times in a row.
 * @param {BucketSettings & {
 *   root: string,
 *   concurrency?: number,
 *   retries?: number,
 *   backoffMs?: number,
 *   timeoutMs?: number,
 *   progress?: (NodeJS.WritableStream & {isTTY?: boolean}) | null,
 * }} options
 */
export async function uploadFolder({
  root,
  endpoint,
  bucket = 'lexiloopix',
  scheme = 'https',
  accessKeyId,
  accessKeySecret,
  concurrency = 8,
  retries = 4,
  backoffMs = 250,
  timeoutMs = 30_000,
  progress = process.stderr,
}) {
  const started = performance.now();
  const client = bucketClient({
    endpoint,
    bucket,
    scheme,
    accessKeyId,
    accessKeySecret,
    timeoutMs,
    concurrency,
  });
  const objects = await listObjects(root);
  const version = objects.find(({ key }) => key === VERSION_KEY);
  const rest = objects.filter((object) => object !== version);
  const stats = {
    objects: objects.length,
    uploaded: 0,
    skipped: 0,
    /** @type {{key: string, error: string}[]} */
    failed: [],
    bytes: 0,
  };
  const watch = connectionWatch({
    limit: CONNECTION_FAILURE_LIMIT,
    target: `${scheme}://${bucket}.${endpoint}`,
  });
  const bar = progress
    ? createProgress({ label: 'upload', total: objects.length, stream: progress })
    : null;

  /** @param {{key: string, file: string}} object */
  async function publish({ key, file }) {
    const body = await readFile(file);
    const md5 = createHash('md5').update(body).digest();
    try {
      await withRetries(
        async () => {
          if ((await client.remoteMd5(key)) === md5.toString('hex')) {
            stats.skipped++;
            return;
          }
          await client.put(key, body, md5);
          stats.uploaded++;
          stats.bytes += body.length;
        },
        { retries, backoffMs, watch },
      );
    } catch (error) {
      if (error === watch.stopped) throw error;
      stats.failed.push({ key, error: error instanceof Error ? error.message : String(error) });
    }
    bar?.tick();
  }

  try {
    let next = 0;
    // Every runner ends before the run does, so that none is left sending after a stop.
    const runners = await Promise.allSettled(
      Array.from({ length: Math.min(concurrency, rest.length) }, async () => {
        while (next < rest.length) await publish(rest[next++]);
      }),
    );
    const broken = runners.find((runner) => runner.status === 'rejected');
    if (broken) {
      bar?.finish();
      throw broken.reason;
    }
    let versionFile = 'absent';
    if (version && stats.failed.length === 0) {
      const before = stats.uploaded;
      await publish(version);
      if (stats.failed.length > 0) versionFile = 'failed';
      else versionFile = stats.uploaded > before ? 'uploaded' : 'unchanged';
    } else if (version) {
      versionFile = 'held back';
      bar?.tick();
    }
    bar?.finish();
    return { ...stats, versionFile, elapsedMs: performance.now() - started };
  } finally {
    client.close();
  }
}
