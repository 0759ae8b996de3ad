/**
 * A local stand-in for the app's object-storage bucket: serves a folder of objects by key over
 * the bucket's protocol (virtual-hosted and path-style GET/HEAD, the V1 header signature when it
 * has credentials, the XML error bodies, CORS for the browser), with per-key fault injection and a
 * request log for tests. With `renderMissing` it speaks the word and example clips of the preset
 * databases that the folder lacks, on the first request for each; with a write key it takes
 * signed PUTs, so that the publishing tool can be run against it. Development and tests only: it
 * listens on loopback and nowhere else.
 */
import { createServer } from 'node:http';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { keyProblem } from './media/object_files.mjs';
import { objectFile, writeObject } from './media/object_store.mjs';
import { createOnDemandMedia } from './media/on_demand.mjs';
import { sign, stringToSign } from './media/oss_signature.mjs';

export const DEFAULT_ROOT = fileURLToPath(new URL('../bucket', import.meta.url));

const CONTENT_TYPES = {
  mp3: 'audio/mpeg',
  opus: 'audio/ogg; codecs=opus',
  ogg: 'audio/ogg',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
};

const ERROR_CODES = {
  400: 'InvalidArgument',
  401: 'Unauthorized',
  403: 'AccessDenied',
  404: 'NoSuchKey',
  405: 'MethodNotAllowed',
  500: 'InternalError',
  503: 'ServiceUnavailable',
};

const FAULT_FIELDS = ['status', 'delayMs', 'truncateAfterBytes', 'stallAfterBytes', 'times'];
const FAULT_METHODS = ['GET', 'HEAD', 'PUT'];
/** How far a signed request's date may be from the server's clock, as the real service allows. */
const MAX_SKEW_MS = 15 * 60 * 1000;
const MAX_PUT_BYTES = 16 * 1024 * 1024;
// Time-outs of the connection, not of the work: a render may take long, a silent peer may not.
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 60_000;

/** The query parameters that a V1 signature covers, besides those named "response-…" and "x-oss-…". */
const SIGNED_PARAMETERS = new Set([
  'acl',
  'append',
  'callback',
  'callback-var',
  'delete',
  'objectMeta',
  'partNumber',
  'position',
  'security-token',
  'symlink',
  'tagging',
  'uploadId',
  'uploads',
  'versionId',
]);
const isSignedParameter = (name) =>
  SIGNED_PARAMETERS.has(name) || name.startsWith('response-') || name.startsWith('x-oss-');
const QUERY_CREDENTIALS = ['OSSAccessKeyId', 'Expires', 'Signature'];

/** The query's parameters, percent-decoded ("+" is a plus, as the store reads it); null when malformed. */
function parseQuery(query) {
  const parameters = new Map();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    try {
      const name = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      parameters.set(name, at < 0 ? '' : decodeURIComponent(pair.slice(at + 1)));
    } catch {
      return null;
    }
  }
  return parameters;
}

function contentTypeOf(key) {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (
    (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
  );
}

const escapeXml = (text) =>
  String(text).replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

function errorBody(code, message, requestId, hostId, extra = {}) {
  const fields = Object.entries(extra)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?><Error>' +
    `<Code>${code}</Code><Message>${escapeXml(message)}</Message>` +
    `<RequestId>${requestId}</RequestId><HostId>${escapeXml(hostId)}</HostId>${fields}</Error>`
  );
}

function validateFault(fault) {
  if (typeof fault !== 'object' || fault === null) throw new Error('a fault is an object');
  for (const [name, value] of Object.entries(fault)) {
    if (name === 'method') {
      if (!FAULT_METHODS.includes(value)) throw new Error(`method must be one of ${FAULT_METHODS}`);
      continue;
    }
    if (!FAULT_FIELDS.includes(name)) throw new Error(`unknown fault field ${name}`);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be an integer >= 0`);
  }
  if (fault.status !== undefined && (fault.status < 100 || fault.status > 599)) {
    throw new Error('status must be an HTTP status');
  }
  if (fault.times === 0) throw new Error('times must be at least 1');
  return { ...fault };
}

const isLoopback = (host) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

/** Waits `ms`, or less when the response is closed first (client gone, server closing). */
function pause(ms, res) {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.on('close', done);
  });
}

function readJson(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The body of a request, or null once it has grown past `limit` bytes (the rest is not read). */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('error', reject);
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

async function readObject(filePath) {
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return null;
    return { info, body: await readFile(filePath) };
  } catch (error) {
    // A name longer than the file system takes cannot be in the folder.
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR' || error.code === 'ENAMETOOLONG') {
      return null;
    }
    throw error;
  }
}

const md5Of = (bytes) => createHash('md5').update(bytes);

/**
 * Starts the server. Resolves to
 * `{port, endpoint, origin, bucket, root, requests, setFault, clearFaults, reset, close}`;
 * `endpoint` ("localhost:" + port) is what the app's endpoint setting takes, so that the
 * virtual-hosted address is "lexiloopix.localhost:" + port.
 */
export async function startBucketServer({
  root = DEFAULT_ROOT,
  port = 0,
  host = '127.0.0.1',
  bucket = 'lexiloopix',
  accessKeyId,
  accessKeySecret,
  writeKeyId,
  writeKeySecret,
  maxPutBytes = MAX_PUT_BYTES,
  headersTimeoutMs = HEADERS_TIMEOUT_MS,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  idleTimeoutMs = IDLE_TIMEOUT_MS,
  renderMissing = false,
  onRequest,
} = {}) {
  if (!isLoopback(host)) throw new Error(`the bucket server listens on loopback only, not ${host}`);
  if (Boolean(accessKeyId) !== Boolean(accessKeySecret)) {
    throw new Error('give both the AccessKey id and the secret, or neither');
  }
  if (Boolean(writeKeyId) !== Boolean(writeKeySecret)) {
    throw new Error('give both the write key id and its secret, or neither');
  }
  if (writeKeyId && writeKeyId === accessKeyId) {
    throw new Error('the write key must differ from the read-only key');
  }
  const rootDir = path.resolve(root);
  // `renderMissing`: true, or the options of createOnDemandMedia (databases, render, engine, poolSize).
  const media = renderMissing
    ? createOnDemandMedia({ ...(renderMissing === true ? {} : renderMissing), root: rootDir })
    : null;
  const readKeys = accessKeyId
    ? [[accessKeyId, accessKeySecret], ...(writeKeyId ? [[writeKeyId, writeKeySecret]] : [])]
    : null;
  const faults = new Map();
  const requests = [];

  // The folders a reply must never name: a failure's text may hold a path under any of them.
  const localFolders = [rootDir, path.resolve(tmpdir()), process.cwd()]
    .filter((folder) => folder !== path.parse(folder).root)
    .sort((a, b) => b.length - a.length);
  /** What a reply says of an internal failure: the kind of a file system error, no file names. */
  function replyReason(error) {
    if (typeof error?.syscall === 'string') return `${error.syscall} failed: ${error.code}`;
    let text = String(error?.message ?? error);
    for (const folder of localFolders) text = text.replaceAll(folder, '…');
    return text;
  }

  const setFault = (key, fault) => faults.set(key, validateFault(fault));
  const clearFaults = () => faults.clear();
  const reset = () => {
    clearFaults();
    requests.length = 0;
  };

  function takeFault(key, method) {
    const fault = faults.get(key);
    if (fault?.method !== undefined && fault.method !== method) return undefined;
    if (fault?.times !== undefined && --fault.times === 0) faults.delete(key);
    return fault;
  }

  /** Where the request goes: virtual-hosted (bucket in the Host) or path-style (bucket first in the path). */
  function locate(hostHeader, decodedPath) {
    const hostname = hostHeader.toLowerCase().replace(/:\d+$/, '');
    if (hostname === '' || isLoopback(hostname.replace(/^\[(.*)\]$/, '$1'))) {
      const rest = decodedPath.slice(1);
      const slash = rest.indexOf('/');
      return slash < 0
        ? { bucketName: rest, key: '' }
        : { bucketName: rest.slice(0, slash), key: rest.slice(slash + 1) };
    }
    return { bucketName: hostname.split('.')[0], key: decodedPath.slice(1) };
  }

  /** The refusal for a key id that is not among `keys`. */
  function unknownKey(id) {
    if (id === accessKeyId) {
      return [403, 'AccessDenied', 'The AccessKey you provided may only read this bucket.'];
    }
    return [
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
      { OSSAccessKeyId: id },
    ];
  }

  /** Null when `provided` is the signature of `text` by `secret`, else the refusal to send. */
  function checkSignature(id, secret, provided, text) {
    const expected = Buffer.from(sign(secret, text));
    const given = Buffer.from(provided);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return [
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided.',
        { OSSAccessKeyId: id, SignatureProvided: provided, StringToSign: text },
      ];
    }
    return null;
  }

  /** A URL signed in its query string (OSSAccessKeyId, Expires, Signature), checked like the store checks it. */
  function verifyQuerySignature(req, key, keys, parameters) {
    if (req.headers.authorization) {
      return [400, 'InvalidArgument', 'Authorization header and query signature both present.'];
    }
    const [id, expires, provided] = QUERY_CREDENTIALS.map((name) => parameters.get(name));
    if (!id || !expires || !provided) {
      return [
        403,
        'AccessDenied',
        'Query-string authentication requires the Signature, Expires and OSSAccessKeyId parameters.',
      ];
    }
    if (!/^\d{1,12}$/.test(expires)) {
      return [403, 'AccessDenied', 'Expires must be a whole number of seconds since 1970.'];
    }
    const secret = keys.find(([known]) => known === id)?.[1];
    if (secret === undefined) return unknownKey(id);
    if (Number(expires) * 1000 < Date.now()) {
      return [
        403,
        'AccessDenied',
        'Request has expired.',
        {
          Expires: new Date(Number(expires) * 1000).toISOString(),
          ServerTime: new Date().toISOString(),
        },
      ];
    }
    const subresources = Object.fromEntries(
      [...parameters].filter(([name]) => isSignedParameter(name)),
    );
    const text = stringToSign({
      method: req.method,
      headers: req.headers,
      bucket,
      key,
      expires,
      subresources,
    });
    return checkSignature(id, secret, provided, text);
  }

  /**
   * Null when `req` is signed by one of `keys` ([id, secret] pairs), in its Authorization header
   * or its query string, else the refusal to send.
   */
  function verifySignature(req, key, keys, parameters) {
    if (QUERY_CREDENTIALS.some((name) => parameters.has(name))) {
      return verifyQuerySignature(req, key, keys, parameters);
    }
    const authorization = req.headers.authorization;
    if (!authorization) {
      return [
        403,
        'AccessDenied',
        'You have no right to access this object because of bucket acl.',
      ];
    }
    const match = /^OSS ([^:\s]+):(\S+)$/.exec(authorization);
    if (!match) return [403, 'AccessDenied', 'Authorization header is invalid.'];
    const [, id, provided] = match;
    const secret = keys.find(([known]) => known === id)?.[1];
    if (secret === undefined) return unknownKey(id);
    if (!req.headers['x-oss-date'] && !req.headers.date) {
      return [403, 'AccessDenied', 'OSS authentication requires a valid Date.'];
    }
    const subresources = Object.fromEntries(
      [...parameters].filter(([name]) => isSignedParameter(name)),
    );
    const text = stringToSign({
      method: req.method,
      headers: req.headers,
      bucket,
      key,
      subresources,
    });
    const refusal = checkSignature(id, secret, provided, text);
    if (refusal) return refusal;
    // A signature is good for a short while around its date, so a captured request cannot be replayed for long.
    const date = Date.parse(String(req.headers['x-oss-date'] || req.headers.date));
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > MAX_SKEW_MS) {
      return [
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
        {
          RequestTime: String(req.headers['x-oss-date'] || req.headers.date),
          ServerTime: new Date().toUTCString(),
        },
      ];
    }
    return null;
  }

  async function handleControl(req, res, route) {
    const reply = (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    // A JSON content type makes a browser preflight a cross-origin POST, which this endpoint never
    // approves, so web pages open in the developer's browser cannot set faults.
    const jsonBody = () => {
      if (!String(req.headers['content-type']).startsWith('application/json')) {
        throw new Error('send Content-Type: application/json');
      }
      return readJson(req);
    };
    try {
      if (route === 'faults' && req.method === 'POST') {
        const body = await jsonBody();
        const entries = Array.isArray(body) ? body : [body];
        const parsed = entries.map(({ key, ...fault }) => {
          if (typeof key !== 'string') throw new Error('each fault needs a "key"');
          return [key, validateFault(fault)];
        });
        for (const [key, fault] of parsed) faults.set(key, fault);
        return reply(204);
      }
      if (route === 'faults' && req.method === 'DELETE') {
        clearFaults();
        return reply(204);
      }
      if (route === 'faults' && req.method === 'GET') return reply(200, Object.fromEntries(faults));
      if (route === 'requests' && req.method === 'GET') return reply(200, requests);
      if (route === 'reset' && req.method === 'POST') {
        reset();
        return reply(204);
      }
      return reply(404, { error: `no control route ${req.method} /__control/${route}` });
    } catch (error) {
      return reply(400, { error: error.message });
    }
  }

  async function handle(req, res) {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
    if (rawPath.startsWith('/__control/')) return handleControl(req, res, rawPath.slice(11));

    const requestId = randomBytes(12).toString('hex').toUpperCase();
    const hostHeader = req.headers.host ?? '';
    let decodedPath;
    try {
      decodedPath = decodeURIComponent(rawPath);
    } catch {
      // Answered below as InvalidURI; a preflight for it is still approved.
    }
    const { bucketName, key } = locate(hostHeader, decodedPath ?? rawPath);
    const begin = (status, headers) => {
      const entry = { method: req.method, key, status };
      requests.push(entry);
      onRequest?.(entry);
      res.writeHead(status, { 'x-oss-request-id': requestId, ...headers });
    };
    const fail = (status, code, message, extra) => {
      const body = errorBody(code, message, requestId, hostHeader, extra);
      begin(status, {
        'Content-Type': 'application/xml',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    };

    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, ETag');

    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Authorization, x-oss-date, x-oss-security-token, Range',
      );
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
      begin(200, { 'Content-Length': 0 });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'PUT') {
      return fail(
        405,
        'MethodNotAllowed',
        'The specified method is not allowed against this resource.',
      );
    }

    const parameters = parseQuery(queryAt < 0 ? '' : url.slice(queryAt + 1));
    if (decodedPath === undefined || parameters === null) {
      return fail(400, 'InvalidURI', 'Could not parse the specified URI.');
    }
    if (bucketName !== bucket) {
      return fail(404, 'NoSuchBucket', 'The specified bucket does not exist.', {
        BucketName: bucketName,
      });
    }
    if (key === '') return fail(400, 'InvalidArgument', 'Listing objects is not supported here.');
    const problem = keyProblem(key);
    if (problem) return fail(400, 'InvalidObjectName', `The object name is not valid: ${problem}.`);

    if (req.method === 'PUT') return handlePut(req, key, parameters, fail, begin, res);
    if (readKeys) {
      const refusal = verifySignature(req, key, readKeys, parameters);
      if (refusal) return fail(...refusal);
    }

    const fault = takeFault(key, req.method);
    if (fault?.delayMs) {
      await pause(fault.delayMs, res);
      if (res.destroyed) return;
    }
    if (fault?.status !== undefined) {
      return fail(fault.status, ERROR_CODES[fault.status] ?? 'InjectedFault', 'Injected fault.', {
        Key: key,
      });
    }

    let found;
    try {
      const filePath = objectFile(rootDir, key);
      found = await readObject(filePath);
      if (!found && media && (await media.ensure(key))) found = await readObject(filePath);
    } catch (error) {
      return fail(500, 'InternalError', 'We encountered an internal error. Please try again.', {
        Reason: replyReason(error),
      });
    }
    if (!found) return fail(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
    const { body, info } = found;

    begin(200, {
      'Content-Type': contentTypeOf(key),
      'Content-Length': body.length,
      ETag: `"${md5Of(body).digest('hex').toUpperCase()}"`,
      'Last-Modified': info.mtime.toUTCString(),
    });
    if (req.method === 'HEAD') return res.end();
    if (fault?.truncateAfterBytes !== undefined) {
      // The full Content-Length was announced: closing early is what a broken connection looks like.
      return res.write(body.subarray(0, fault.truncateAfterBytes), () => res.destroy());
    }
    if (fault?.stallAfterBytes !== undefined) {
      // Left open on purpose: the client's idle time-out, or close(), ends it.
      return res.write(body.subarray(0, fault.stallAfterBytes));
    }
    res.end(body);
  }

  /** A signed PUT by the write key: checked like the real service checks it, then written atomically. */
  async function handlePut(req, key, parameters, fail, begin, res) {
    // An answer before the whole body arrived: the connection cannot carry another request.
    const refuse = (...refusal) => {
      res.setHeader('Connection', 'close');
      return fail(...refusal);
    };
    if (!writeKeyId) {
      return refuse(403, 'AccessDenied', 'This bucket takes no writes.');
    }
    const refusal = verifySignature(req, key, [[writeKeyId, writeKeySecret]], parameters);
    if (refusal) return refuse(...refusal);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxPutBytes) {
      return refuse(
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      );
    }
    const fault = takeFault(key, 'PUT');
    if (fault?.delayMs) {
      await pause(fault.delayMs, res);
      if (res.destroyed) return;
    }
    if (fault?.status !== undefined) {
      return refuse(fault.status, ERROR_CODES[fault.status] ?? 'InjectedFault', 'Injected fault.', {
        Key: key,
      });
    }
    const body = await readBody(req, maxPutBytes);
    if (body === null) {
      return refuse(
        400,
        'EntityTooLarge',
        'Your proposed upload exceeds the maximum allowed size.',
      );
    }
    const digest = md5Of(body).digest();
    const givenMd5 = req.headers['content-md5'];
    if (givenMd5 !== undefined && givenMd5 !== digest.toString('base64')) {
      return fail(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    try {
      await writeObject(rootDir, key, body);
    } catch (error) {
      if (error.code === 'ENAMETOOLONG') {
        return fail(
          400,
          'InvalidObjectName',
          'The object name is not valid: a segment is longer than this folder takes.',
        );
      }
      return fail(500, 'InternalError', 'We encountered an internal error. Please try again.', {
        Reason: replyReason(error),
      });
    }
    begin(200, { ETag: `"${digest.toString('hex').toUpperCase()}"`, 'Content-Length': 0 });
    res.end();
  }

  const server = createServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // The time-outs above are checked at this interval, not to the millisecond.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, headersTimeoutMs / 4, requestTimeoutMs / 4),
      ),
    },
    (req, res) => {
      handle(req, res).catch((error) => {
        if (res.headersSent) return res.destroy();
        const body = errorBody(
          'InternalError',
          'We encountered an internal error. Please try again.',
          randomBytes(12).toString('hex').toUpperCase(),
          req.headers.host ?? '',
          { Reason: replyReason(error) },
        );
        res.writeHead(500, { 'Content-Type': 'application/xml' });
        res.end(body);
      });
    },
  );
  // A connection with nothing moving on it for this long (a stalled body, a reader that stopped
  // reading, a socket left open) is closed.
  server.setTimeout(idleTimeoutMs);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  media?.warm();

  return {
    port: actualPort,
    endpoint: `localhost:${actualPort}`,
    origin: `http://127.0.0.1:${actualPort}`,
    bucket,
    root: rootDir,
    requests,
    setFault,
    clearFaults,
    reset,
    close: async () => {
      await new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      await media?.close();
    },
  };
}

/**
 * A secret for the command line, from the environment variable `variable` or the file given with
 * `--<name>-file` (its first line), never from an argument: the arguments of a process are readable
 * by every local user.
 */
function secretFrom(values, name, variable) {
  if (values[name] !== undefined) {
    throw new Error(
      `--${name} is not taken: arguments are visible to other users; ` +
        `set ${variable} or pass --${name}-file`,
    );
  }
  const file = values[`${name}-file`];
  if (file !== undefined) {
    const secret = readFileSync(file, 'utf8').split(/\r?\n/)[0];
    if (secret === '') throw new Error(`--${name}-file ${file} holds no secret on its first line`);
    return secret;
  }
  return process.env[variable] || undefined;
}

async function main() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '9800' },
      root: { type: 'string' },
      bucket: { type: 'string', default: 'lexiloopix' },
      id: { type: 'string' },
      secret: { type: 'string' },
      'secret-file': { type: 'string' },
      'write-id': { type: 'string' },
      'write-secret': { type: 'string' },
      'write-secret-file': { type: 'string' },
      render: { type: 'boolean', default: false },
      engine: { type: 'string' },
      log: { type: 'boolean', default: false },
    },
  });
  const server = await startBucketServer({
    root: values.root ?? DEFAULT_ROOT,
    port: Number(values.port),
    bucket: values.bucket,
    accessKeyId: values.id,
    accessKeySecret: secretFrom(values, 'secret', 'LEXILOOPIX_BUCKET_SECRET'),
    writeKeyId: values['write-id'],
    writeKeySecret: secretFrom(values, 'write-secret', 'LEXILOOPIX_BUCKET_WRITE_SECRET'),
    renderMissing: values.render && { engine: values.engine },
    onRequest: values.log
      ? ({ method, key, status }) => console.log(`${method} ${key} ${status}`)
      : undefined,
  });
  console.log(
    `bucket "${server.bucket}" serving ${server.root} on ${server.origin}` +
      ` (endpoint ${server.endpoint}, virtual host ${server.bucket}.${server.endpoint};` +
      ` ${values.id ? 'signed requests only' : 'unsigned requests accepted'}` +
      `${values['write-id'] ? '; signed PUTs by the write key' : ''}` +
      `${values.render ? '; renders missing media on demand' : ''})`,
  );
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
