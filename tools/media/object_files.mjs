/**
 * Object keys and the files that hold them in the bucket folder.
 *
 * A key maps segment by segment ("/" separates folders) to a relative path. Inside a segment,
 * "%" and every character that some file system refuses or treats specially ("\", control
 * characters, and the characters Windows reserves) are written as %XX, and a whole segment of
 * "." or ".." as %2E / %2E%2E, so the mapping stays reversible and never leaves the folder.
 */

// eslint-disable-next-line no-control-regex
const UNSAFE_IN_SEGMENT = /[%\\\u0000-\u001f\u007f<>:"|?*]/g;

/** @param {string} char */
const percent = (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/** @param {string} segment */
function encodeSegment(segment) {
  if (segment === '.' || segment === '..') return segment.replace(/\./g, '%2E');
  return segment.replace(UNSAFE_IN_SEGMENT, percent);
}

/** The longest key the real store takes, in bytes of UTF-8. */
export const MAX_KEY_BYTES = 1023;

/**
 * The reason the bucket refuses a key, or null for a key it serves.
 * @param {string} key
 */
export function keyProblem(key) {
  if (key === '') return 'empty key';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `longer than ${MAX_KEY_BYTES} bytes`;
  if (key.includes('\u0000')) return 'NUL in key';
  if (key.startsWith('/')) return 'absolute key';
  for (const segment of key.split('/')) {
    if (segment === '') return 'empty path segment';
    if (segment === '.' || segment === '..') return 'dot segment';
  }
  return null;
}

/**
 * The relative file path ("/"-separated) that holds `key`. Throws for a key with an empty segment.
 * @param {string} key
 */
export function keyToFilePath(key) {
  const segments = key.split('/');
  if (segments.some((segment) => segment === '')) {
    throw new Error(`key has an empty path segment: ${JSON.stringify(key)}`);
  }
  return segments.map(encodeSegment).join('/');
}

/**
 * The key held by a relative file path made by `keyToFilePath`.
 * @param {string} filePath
 */
export function filePathToKey(filePath) {
  return filePath
    .split('/')
    .map((segment) =>
      segment.replace(/%([0-9A-F]{2})/g, (_, /** @type {string} */ hex) =>
        String.fromCharCode(parseInt(hex, 16)),
      ),
    )
    .join('/');
}
