/**
 * The kinds of failure the app tells apart. A failure's code decides what happens next and which
 * sentence the learner reads; its message is for the debug log and may be reworded freely.
 */

/** Failures of the network and of the bucket's answers. */
export const NETWORK_ERROR_CODES = [
  /** The network did not carry the request, or the device is known to be offline. */
  'offline',
  /** Nothing arrived for too long. */
  'timeout',
  /** The server answered with a 5xx status. */
  'server_unavailable',
  /** The server answered with a 4xx status other than a missing object's. */
  'refused',
  /** The object or file is not there (a 404 or 410, a missing local file). */
  'not_found',
  /** The body is larger than the app takes of an object of its kind. */
  'too_large',
] as const;

/** Failures of the device: its storage, its database pool and its player. */
export const DEVICE_ERROR_CODES = [
  /** The storage is full. */
  'quota',
  /** The browser forbids the storage (a private window, the site's settings). */
  'storage_denied',
  /** The database's storage refused a write without saying why (most often for want of space). */
  'storage_write',
  /** Another window of the app holds the database pool. */
  'locked_by_other_window',
  /** The player cannot play the file. */
  'unplayable',
] as const;

/** Failures of the app's own checks on what it reads. */
export const DATA_ERROR_CODES = [
  /** A stored word book code that this build's catalogue does not have. */
  'unknown_book',
  /** The published version file is not JSON, or lacks a member, or holds a malformed version. */
  'bad_version_file',
  /** The word store was written by a newer build: its schema version is above this build's. */
  'schema_newer',
  /** A numbered schema step failed and was rolled back; the file is as it was. */
  'migration_failed',
] as const;

export const ERROR_CODES = [
  ...NETWORK_ERROR_CODES,
  ...DEVICE_ERROR_CODES,
  ...DATA_ERROR_CODES,
  'other',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

const KNOWN = new Set<string>(ERROR_CODES);

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && KNOWN.has(value);
}

/** An error that says its kind. `detail` is what the learner's sentence names (a book's code). */
export class CodedError extends Error {
  readonly detail: string | undefined;

  constructor(
    readonly code: ErrorCode,
    message: string,
    options: { name?: string; cause?: unknown; detail?: string } = {},
  ) {
    super(message, 'cause' in options ? { cause: options.cause } : undefined);
    this.name = options.name ?? 'Error';
    this.detail = options.detail;
  }
}

/**
 * The browser's own failures come with a standard name (DOMException's), which is their code;
 * the message beside it differs from one browser to the next.
 */
const BY_BROWSER_NAME: Readonly<Record<string, ErrorCode>> = {
  QuotaExceededError: 'quota',
  SecurityError: 'storage_denied',
  NoModificationAllowedError: 'locked_by_other_window',
  NotSupportedError: 'unplayable',
  NotFoundError: 'not_found',
  TimeoutError: 'timeout',
  NetworkError: 'offline',
};

/** The code of a failure: its own, or its browser name's, or 'other'. Never its message. */
export function errorCode(error: unknown): ErrorCode {
  if (typeof error !== 'object' || error === null) return 'other';
  const { code, name } = error as { code?: unknown; name?: unknown };
  if (isErrorCode(code)) return code;
  if (typeof name === 'string' && Object.hasOwn(BY_BROWSER_NAME, name)) {
    return BY_BROWSER_NAME[name];
  }
  return 'other';
}

/** The kind of failure an HTTP status outside 200–299 is. */
export function httpStatusCode(status: number): ErrorCode {
  if (status === 404 || status === 410) return 'not_found';
  if (status >= 500) return 'server_unavailable';
  if (status >= 400) return 'refused';
  return 'other';
}

/** The storage would not keep what was written: full, or forbidden by the browser. */
export function isStorageRefusal(code: ErrorCode): boolean {
  return code === 'quota' || code === 'storage_denied';
}

/**
 * Rethrows the failure of a dynamic import of the app's own code. The browser fails an import
 * whose file did not arrive with a bare TypeError, and that code comes from the app's own server,
 * so the failure is the network's. Any other failure (the module's own) passes on unchanged.
 */
export function notLoaded(error: unknown): never {
  if (error instanceof TypeError) {
    throw new CodedError('offline', error.message, { name: error.name, cause: error });
  }
  throw error;
}
