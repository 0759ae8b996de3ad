/**
 * The object routes of the local bucket: GET and HEAD read the folder (rendering a missing clip
 * first when the server renders on demand), PUT by the write key writes it atomically; each meets
 * the injected fault of its key first.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { objectFile, writeObject } from '../media/object_store.mjs';
import { contentTypeOf, ERROR_CODES, INTERNAL_ERROR, isSystemError, pause } from './wire.mjs';

/** @typedef {import('./wire.mjs').Request} Request */
/** @typedef {import('./wire.mjs').Response} Response */
/** @typedef {import('./wire.mjs').Refusal} Refusal */
/** @typedef {import('./auth.mjs').Key} Key */
/** @typedef {import('./controls.mjs').Fault} Fault */
/**
 * What the routes need of the request being answered.
 * @typedef {object} Exchange
 * @property {Request} req
 * @property {Response} res
 * @property {string} key
 * @property {Map<string, string>} parameters
 * @property {(...refusal: Refusal) => void} fail answers with the store's XML error body
 * @property {(status: number, headers: import('node:http').OutgoingHttpHeaders) => void} begin
 *   logs the request and writes the head of the answer
 */

/** @param {Buffer} bytes */
const md5Of = (bytes) => createHash('md5').update(bytes);

/**
 * The body of a request, or null once it has grown past `limit` bytes (the rest is not read).
 * @param {Request} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    /** @param {Buffer} chunk */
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

/** @param {string} filePath */
async function readObject(filePath) {
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return null;
    return { info, body: await readFile(filePath) };
  } catch (error) {
    // A name longer than the file system takes cannot be in the folder.
    const code = isSystemError(error) ? error.code : undefined;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return null;
    throw error;
  }
}

/**
 * @param {object} options
 * @param {string} options.rootDir the bucket folder
 * @param {{ensure(key: string): Promise<boolean>} | null} options.media the on-demand renderer
 * @param {(req: Request, key: string, keys: Key[], parameters: Map<string, string>) => Refusal | null} options.verify
 * @param {Key[] | null} options.readKeys the keys that may read; null for unsigned reads
 * @param {Key | null} options.writeKey the one key that may write, if any
 * @param {number} options.maxPutBytes
 * @param {(key: string, method: string) => Fault | undefined} options.takeFault
 * @param {(error: unknown) => string} options.reasonText
 */
export function createObjectRoutes({
  rootDir,
  media,
  verify,
  readKeys,
  writeKey,
  maxPutBytes,
  takeFault,
  reasonText,
}) {
  /** @param {Exchange} exchange @param {unknown} error */
  const internalError = ({ fail }, error) =>
    fail(500, 'InternalError', INTERNAL_ERROR, { Reason: reasonText(error) });

  /**
   * @param {Exchange} exchange
   * @param {Fault | undefined} fault
   * @param {(...refusal: Refusal) => void} refuse
   * @returns {Promise<boolean>} whether the fault answered the request
   */
  async function applyFault({ res, key }, fault, refuse) {
    if (fault?.delayMs) {
      await pause(fault.delayMs, res);
      if (res.destroyed) return true;
    }
    if (fault?.status === undefined) return false;
    refuse(fault.status, ERROR_CODES[fault.status] ?? 'InjectedFault', 'Injected fault.', {
      Key: key,
    });
    return true;
  }

  /** A GET or HEAD. @param {Exchange} exchange */
  async function read(exchange) {
    const { req, res, key, parameters, fail, begin } = exchange;
    const method = req.method ?? 'GET';
    if (readKeys) {
      const refusal = verify(req, key, readKeys, parameters);
      if (refusal) return fail(...refusal);
    }
    const fault = takeFault(key, method);
    if (await applyFault(exchange, fault, fail)) return;

    let found;
    try {
      const filePath = objectFile(rootDir, key);
      found = await readObject(filePath);
      if (!found && media && (await media.ensure(key))) found = await readObject(filePath);
    } catch (error) {
      return internalError(exchange, error);
    }
    if (!found) return fail(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key });
    const { body, info } = found;

    begin(200, {
      'Content-Type': contentTypeOf(key),
      'Content-Length': body.length,
      ETag: `"${md5Of(body).digest('hex').toUpperCase()}"`,
      'Last-Modified': info.mtime.toUTCString(),
    });
    if (method === 'HEAD') return res.end();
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

  /**
   * A signed PUT by the write key: checked like the real service checks it, then written atomically.
   * @param {Exchange} exchange
   */
  async function write(exchange) {
    const { req, res, key, parameters, fail, begin } = exchange;
    // An answer before the whole body arrived: the connection cannot carry another request.
    /** @param {Refusal} refusal */
    const refuse = (...refusal) => {
      res.setHeader('Connection', 'close');
      return fail(...refusal);
    };
    if (!writeKey) return refuse(403, 'AccessDenied', 'This bucket takes no writes.');
    const refusal = verify(req, key, [writeKey], parameters);
    if (refusal) return refuse(...refusal);
    const tooLarge = () =>
      refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxPutBytes) return tooLarge();
    if (await applyFault(exchange, takeFault(key, 'PUT'), refuse)) return;
    const body = await readBody(req, maxPutBytes);
    if (body === null) return tooLarge();
    const digest = md5Of(body).digest();
    const givenMd5 = req.headers['content-md5'];
    if (givenMd5 !== undefined && givenMd5 !== digest.toString('base64')) {
      return fail(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.');
    }
    try {
      await writeObject(rootDir, key, body);
    } catch (error) {
      if (isSystemError(error) && error.code === 'ENAMETOOLONG') {
        return fail(
          400,
          'InvalidObjectName',
          'The object name is not valid: a segment is longer than this folder takes.',
        );
      }
      return internalError(exchange, error);
    }
    begin(200, { ETag: `"${digest.toString('hex').toUpperCase()}"`, 'Content-Length': 0 });
    res.end();
  }

  return { read, write };
}
