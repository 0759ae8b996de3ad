/**
 * Who may do what in the local bucket: the V1 signature in the Authorization header or in the
 * query string, checked as the real store checks it, with the same refusals.
 */
import { timingSafeEqual } from 'node:crypto';
import { sign, stringToSign } from '../media/oss_signature.mjs';

/** @typedef {import('./wire.mjs').Request} Request */
/** @typedef {import('./wire.mjs').Refusal} Refusal */
/** @typedef {[id: string, secret: string]} Key */

/** How far a signed request's date may be from the server's clock, as the real service allows. */
const MAX_SKEW_MS = 15 * 60 * 1000;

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
const QUERY_CREDENTIALS = ['OSSAccessKeyId', 'Expires', 'Signature'];

/** @param {Map<string, string>} parameters the signed ones among them */
const subresourcesOf = (parameters) =>
  Object.fromEntries(
    [...parameters].filter(
      ([name]) =>
        SIGNED_PARAMETERS.has(name) || name.startsWith('response-') || name.startsWith('x-oss-'),
    ),
  );

/**
 * The signature checks of a bucket whose read-only key is `readOnlyId` (to tell it apart in the
 * refusal of a write).
 * @param {{bucket: string, readOnlyId?: string}} options
 */
export function createAuth({ bucket, readOnlyId }) {
  /**
   * @param {string} id
   * @returns {Refusal}
   */
  function unknownKey(id) {
    if (id === readOnlyId) {
      return [403, 'AccessDenied', 'The AccessKey you provided may only read this bucket.'];
    }
    return [
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
      { OSSAccessKeyId: id },
    ];
  }

  /**
   * Null when `provided` is the signature of `text` by `secret`, else the refusal to send.
   * @param {string} id
   * @param {string} secret
   * @param {string} provided
   * @param {string} text
   * @returns {Refusal | null}
   */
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

  /**
   * A URL signed in its query string (OSSAccessKeyId, Expires, Signature).
   * @param {Request} req
   * @param {string} key
   * @param {Key[]} keys
   * @param {Map<string, string>} parameters
   * @returns {Refusal | null}
   */
  function verifyQuery(req, key, keys, parameters) {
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
    const text = stringToSign({
      method: req.method ?? 'GET',
      headers: req.headers,
      bucket,
      key,
      expires,
      subresources: subresourcesOf(parameters),
    });
    return checkSignature(id, secret, provided, text);
  }

  /**
   * A request signed in its Authorization header, dated within the allowed skew.
   * @param {Request} req
   * @param {string} key
   * @param {Key[]} keys
   * @param {Map<string, string>} parameters
   * @returns {Refusal | null}
   */
  function verifyHeader(req, key, keys, parameters) {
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
    const dateText = String(req.headers['x-oss-date'] || req.headers.date || '');
    if (dateText === '') return [403, 'AccessDenied', 'OSS authentication requires a valid Date.'];
    const text = stringToSign({
      method: req.method ?? 'GET',
      headers: req.headers,
      bucket,
      key,
      subresources: subresourcesOf(parameters),
    });
    const refusal = checkSignature(id, secret, provided, text);
    if (refusal) return refusal;
    // A signature is good for a short while around its date, so a captured request cannot be
    // replayed for long.
    const date = Date.parse(dateText);
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > MAX_SKEW_MS) {
      return [
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
        { RequestTime: dateText, ServerTime: new Date().toUTCString() },
      ];
    }
    return null;
  }

  return {
    /**
     * Null when `req` is signed by one of `keys`, in its Authorization header or its query
     * string, else the refusal to send.
     * @param {Request} req
     * @param {string} key
     * @param {Key[]} keys
     * @param {Map<string, string>} parameters
     * @returns {Refusal | null}
     */
    verify(req, key, keys, parameters) {
      return QUERY_CREDENTIALS.some((name) => parameters.has(name))
        ? verifyQuery(req, key, keys, parameters)
        : verifyHeader(req, key, keys, parameters);
    },
  };
}
