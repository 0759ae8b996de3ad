import { createHmac } from 'node:crypto';

/** @typedef {Record<string, string | string[] | number | undefined>} Headers */

/**
 * The "x-oss-" headers as they enter the string to sign: lower-case names, sorted, "name:value\n" each.
 * @param {Headers} headers
 */
export function canonicalOssHeaders(headers) {
  return Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), String(value).trim()])
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
}

/**
 * The signed resource: "/bucket/key", then the signed query parameters (`subresources`, decoded
 * values) sorted by name, each "name=value", or the name alone when its value is empty.
 * @param {string} bucket
 * @param {string} key
 * @param {Record<string, string>} [subresources]
 */
export function canonicalResource(bucket, key, subresources = {}) {
  const query = Object.keys(subresources)
    .sort()
    .map((name) => (subresources[name] === '' ? name : `${name}=${subresources[name]}`))
    .join('&');
  return `/${bucket}/${key}` + (query === '' ? '' : `?${query}`);
}

/**
 * The V1 string to sign. `key` is the raw object key (UTF-8, not percent-encoded).
 * When the request carries "x-oss-date" that value stands in the date line, since browsers cannot
 * send "Date"; a URL signed in its query string has its `expires` (Unix seconds) there instead.
 * @param {object} request
 * @param {string} request.method
 * @param {Headers} request.headers
 * @param {string} request.bucket
 * @param {string} request.key
 * @param {string | number} [request.expires]
 * @param {Record<string, string>} [request.subresources]
 */
export function stringToSign({ method, headers, bucket, key, expires, subresources }) {
  /** @param {string} name */
  const header = (name) => {
    const found = Object.entries(headers).find(([n]) => n.toLowerCase() === name);
    return found ? String(found[1]).trim() : '';
  };
  const date = expires === undefined ? header('x-oss-date') || header('date') : String(expires);
  return [
    method.toUpperCase(),
    header('content-md5'),
    header('content-type'),
    date,
    canonicalOssHeaders(headers) + canonicalResource(bucket, key, subresources),
  ].join('\n');
}

/** @param {string} accessKeySecret @param {string} text */
export function sign(accessKeySecret, text) {
  return createHmac('sha1', accessKeySecret).update(text, 'utf8').digest('base64');
}

/** @param {string} accessKeyId @param {string} accessKeySecret @param {string} text */
export function authorizationHeader(accessKeyId, accessKeySecret, text) {
  return `OSS ${accessKeyId}:${sign(accessKeySecret, text)}`;
}
