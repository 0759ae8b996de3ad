/**
 * The local bucket's lifecycle and dispatch: checks the options, listens on loopback with the
 * connection time-outs, sends each request to the test controls or to the object routes after
 * the checks every route shares (CORS, method, URI, bucket, key), and closes.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keyProblem } from '../media/object_files.mjs';
import { createOnDemandMedia } from '../media/on_demand.mjs';
import { createAuth } from './auth.mjs';
import { createControls } from './controls.mjs';
import { createObjectRoutes } from './objects.mjs';
import { createReasonText, errorBody, INTERNAL_ERROR, isLoopback, parseQuery } from './wire.mjs';

/** @typedef {import('./wire.mjs').Request} Request */
/** @typedef {import('./wire.mjs').Response} Response */
/** @typedef {import('./wire.mjs').Refusal} Refusal */
/** @typedef {import('./auth.mjs').Key} Key */
/** @typedef {import('./controls.mjs').LoggedRequest} LoggedRequest */
/** @typedef {import('./controls.mjs').Fault} Fault */
/** @typedef {Omit<Parameters<typeof createOnDemandMedia>[0], 'root'>} RenderOptions */
/** @typedef {Awaited<ReturnType<typeof startBucketServer>>} BucketServer */

export const DEFAULT_ROOT = fileURLToPath(new URL('../../bucket', import.meta.url));

const MAX_PUT_BYTES = 16 * 1024 * 1024;
// Time-outs of the connection, not of the work: a render may take long, a silent peer may not.
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 30_000;
const IDLE_TIMEOUT_MS = 60_000;

/**
 * Where the request goes: virtual-hosted (bucket in the Host) or path-style (bucket first in the
 * path).
 * @param {string} hostHeader
 * @param {string} decodedPath
 */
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

/** @param {Response} res @param {string | undefined} origin */
function allowCrossOrigin(res, origin) {
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, ETag');
}

/** @param {Request} req @param {Response} res */
function approvePreflight(req, res) {
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
  res.setHeader(
    'Access-Control-Allow-Headers',
    'Authorization, x-oss-date, x-oss-security-token, Range',
  );
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

/**
 * @typedef {object} BucketServerOptions
 * @property {string} [root] the folder of objects
 * @property {number} [port] 0 for any free port
 * @property {string} [host] a loopback address
 * @property {string} [bucket]
 * @property {string} [accessKeyId] with its secret: reads must be signed by it (or the write key)
 * @property {string} [accessKeySecret]
 * @property {string} [writeKeyId] with its secret: signed PUTs by it are taken
 * @property {string} [writeKeySecret]
 * @property {number} [maxPutBytes]
 * @property {number} [headersTimeoutMs] for a request's headers to arrive
 * @property {number} [requestTimeoutMs] for the whole request, body included, to arrive
 * @property {number} [idleTimeoutMs] for a connection with nothing moving on it
 * @property {boolean | RenderOptions} [renderMissing] render missing preset clips on demand
 * @property {(entry: LoggedRequest) => void} [onRequest]
 */

/**
 * Starts the server. Resolves to
 * `{port, endpoint, origin, bucket, root, requests, setFault, clearFaults, reset, close}`;
 * `endpoint` ("localhost:" + port) is what the app's endpoint setting takes, so that the
 * virtual-hosted address is "lexiloopix.localhost:" + port.
 * @param {BucketServerOptions} [options]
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
  const media = renderMissing
    ? createOnDemandMedia({ ...(renderMissing === true ? {} : renderMissing), root: rootDir })
    : null;
  /** @type {Key | null} */
  const writeKey = writeKeyId && writeKeySecret ? [writeKeyId, writeKeySecret] : null;
  /** @type {Key[] | null} */
  const readKeys =
    accessKeyId && accessKeySecret
      ? [[accessKeyId, accessKeySecret], ...(writeKey ? [writeKey] : [])]
      : null;
  const controls = createControls();
  const reasonText = createReasonText(rootDir);
  const objects = createObjectRoutes({
    rootDir,
    media,
    verify: createAuth({ bucket, readOnlyId: accessKeyId }).verify,
    readKeys,
    writeKey,
    maxPutBytes,
    takeFault: controls.takeFault,
    reasonText,
  });

  /** @param {Request} req @param {Response} res */
  async function handle(req, res) {
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
    if (rawPath.startsWith('/__control/')) {
      return controls.handleControl(req, res, rawPath.slice(11));
    }

    const requestId = randomBytes(12).toString('hex').toUpperCase();
    const hostHeader = req.headers.host ?? '';
    let decodedPath;
    try {
      decodedPath = decodeURIComponent(rawPath);
    } catch {
      // Answered below as InvalidURI; a preflight for it is still approved.
    }
    const { bucketName, key } = locate(hostHeader, decodedPath ?? rawPath);
    /** @param {number} status @param {import('node:http').OutgoingHttpHeaders} headers */
    const begin = (status, headers) => {
      const entry = { method: req.method ?? '', key, status };
      controls.requests.push(entry);
      onRequest?.(entry);
      res.writeHead(status, { 'x-oss-request-id': requestId, ...headers });
    };
    /** @param {Refusal} refusal */
    const fail = (...[status, code, message, extra]) => {
      const body = errorBody(code, message, requestId, hostHeader, extra);
      begin(status, {
        'Content-Type': 'application/xml',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(body);
    };

    allowCrossOrigin(res, req.headers.origin);
    if (req.method === 'OPTIONS') {
      approvePreflight(req, res);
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

    const exchange = { req, res, key, parameters, fail, begin };
    return req.method === 'PUT' ? objects.write(exchange) : objects.read(exchange);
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
          INTERNAL_ERROR,
          randomBytes(12).toString('hex').toUpperCase(),
          req.headers.host ?? '',
          { Reason: reasonText(error) },
        );
        res.writeHead(500, { 'Content-Type': 'application/xml' });
        res.end(body);
      });
    },
  );
  // A connection with nothing moving on it for this long (a stalled body, a reader that stopped
  // reading, a socket left open) is closed.
  server.setTimeout(idleTimeoutMs);
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    })
  );
  const actualPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  media?.warm();

  return {
    port: actualPort,
    endpoint: `localhost:${actualPort}`,
    origin: `http://127.0.0.1:${actualPort}`,
    bucket,
    root: rootDir,
    requests: controls.requests,
    setFault: controls.setFault,
    clearFaults: controls.clearFaults,
    reset: controls.reset,
    close: async () => {
      await /** @type {Promise<void>} */ (
        new Promise((resolve, reject) => {
          server.close((error) => (error ? reject(error) : resolve()));
          server.closeAllConnections();
        })
      );
      await media?.close();
    },
  };
}
