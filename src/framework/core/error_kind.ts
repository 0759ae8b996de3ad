/**
 * The kind of a failure, as far as the learner is concerned: what the sentence they are shown is
 * chosen by, and what the app itself decides on (a full device, another window holding the
 * database).
 */
export type UserErrorKind =
  | 'offline'
  | 'timeout'
  | 'serverUnavailable'
  | 'refused'
  | 'notFound'
  | 'storage'
  | 'storageWrite'
  | 'heldElsewhere'
  | 'unknownBook'
  | 'unplayable'
  | 'other';

interface ErrorFacts {
  name: string;
  message: string;
  status: number | null;
}

/** The name, message and HTTP status of a failure, as far as it has them. */
export function factsOf(error: unknown): ErrorFacts {
  if (typeof error === 'object' && error !== null) {
    const { name, message, status } = error as {
      name?: unknown;
      message?: unknown;
      status?: unknown;
    };
    const text = typeof message === 'string' ? message : '';
    const httpStatus =
      typeof status === 'number' ? status : Number(/\bHTTP (\d{3})\b/.exec(text)?.[1] ?? NaN);
    return {
      name: typeof name === 'string' ? name : '',
      message: text,
      status: Number.isInteger(httpStatus) ? httpStatus : null,
    };
  }
  return { name: '', message: String(error), status: null };
}

/** The app's own message for a saved word book this version does not have; group 1 is its code. */
export const UNKNOWN_BOOK = /Invalid word book code: ?(.*)$/;

/** The kind of a failure, from its name, its HTTP status or the app's own messages. */
export function userErrorKind(error: unknown): UserErrorKind {
  const { name, message, status } = factsOf(error);
  if (
    name === 'NoModificationAllowedError' ||
    /另一个窗口|Access Handles? cannot be created/i.test(message)
  ) {
    return 'heldElsewhere';
  }
  if (UNKNOWN_BOOK.test(message)) return 'unknownBook';
  if (
    name === 'QuotaExceededError' ||
    name === 'SecurityError' ||
    /quota|SQLITE_FULL|database or disk is full/i.test(message)
  ) {
    return 'storage';
  }
  // The storage pool reports a write the browser refused (most often for want of space) as an
  // I/O error, without the browser's own reason.
  if (/SQLITE_IOERR|disk I\/O error/i.test(message)) return 'storageWrite';
  if (name === 'NotSupportedError') return 'unplayable';
  if (status !== null) {
    if (status === 404 || status === 410) return 'notFound';
    if (status >= 500) return 'serverUnavailable';
    if (status >= 400) return 'refused';
  }
  if (name === 'NotFoundError' || /^No such file/.test(message)) return 'notFound';
  if (name === 'TimeoutException' || name === 'TimeoutError') return 'timeout';
  if (
    name === 'NetworkError' ||
    /Failed to fetch|NetworkError|network (error|connection)|ERR_INTERNET_DISCONNECTED/i.test(
      message,
    )
  ) {
    return 'offline';
  }
  return 'other';
}
