/**
 * The bucket's wire format as the local bucket speaks it: content types by key, the XML error
 * body, the query string as the store reads it, and the loopback hosts it may listen on.
 */

import { tmpdir } from 'node:os';
import path from 'node:path';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/**
 * A refusal: the status, the store's error code, its message and any further fields of the body.
 * @typedef {[status: number, code: string, message: string, extra?: Record<string, string>]} Refusal
 */

/** @type {Record<string, string>} */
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

/** The store's error code for a status, for statuses that faults inject. */
/** @type {Record<number, string>} */
export const ERROR_CODES = {
  400: 'InvalidArgument',
  401: 'Unauthorized',
  403: 'AccessDenied',
  404: 'NoSuchKey',
  405: 'MethodNotAllowed',
  500: 'InternalError',
  503: 'ServiceUnavailable',
};

export const INTERNAL_ERROR = 'We encountered an internal error. Please try again.';

/** @param {string} key */
export function contentTypeOf(key) {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (
    (dot > 0 && CONTENT_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream'
  );
}

/** @type {Record<string, string>} */
const XML_ESCAPES = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };

/** @param {unknown} text */
const escapeXml = (text) => String(text).replace(/[<>&"']/g, (c) => XML_ESCAPES[c]);

/**
 * The store's XML error body.
 * @param {string} code
 * @param {string} message
 * @param {string} requestId
 * @param {string} hostId
 * @param {Record<string, string>} [extra]
 */
export function errorBody(code, message, requestId, hostId, extra = {}) {
  const fields = Object.entries(extra)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?><Error>' +
    `<Code>${code}</Code><Message>${escapeXml(message)}</Message>` +
    `<RequestId>${requestId}</RequestId><HostId>${escapeXml(hostId)}</HostId>${fields}</Error>`
  );
}

/**
 * The query's parameters, percent-decoded ("+" is a plus, as the store reads it); null when
 * malformed.
 * @param {string} query
 */
export function parseQuery(query) {
  /** @type {Map<string, string>} */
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

/** @param {string} host */
export const isLoopback = (host) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * Waits `ms`, or less when the response is closed first (client gone, server closing).
 * @param {number} ms
 * @param {Response} res
 * @returns {Promise<void>}
 */
export function pause(ms, res) {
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

/**
 * What a reply may say of an internal failure: the kind of a file system error, and no name of a
 * local folder (the bucket's, the temporary one, the working one) in any other error's text.
 * @param {string} rootDir
 */
export function createReasonText(rootDir) {
  const localFolders = [rootDir, path.resolve(tmpdir()), process.cwd()]
    .filter((folder) => folder !== path.parse(folder).root)
    .sort((a, b) => b.length - a.length);
  /** @param {unknown} error */
  return (error) => {
    if (isSystemError(error)) return `${error.syscall} failed: ${error.code}`;
    let text = error instanceof Error ? error.message : String(error);
    for (const folder of localFolders) text = text.replaceAll(folder, '…');
    return text;
  };
}

/**
 * @param {unknown} error
 * @returns {error is NodeJS.ErrnoException & {syscall: string}}
 */
export const isSystemError = (error) =>
  error instanceof Error && 'syscall' in error && typeof error.syscall === 'string';
