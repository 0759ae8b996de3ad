/**
 * The one text form in which the app writes date-times into the database: local time without a
 * zone, "2024-03-05T08:07:06.123". Texts of this form sort chronologically.
 */
export function toLocalTimestamp(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Parses an ISO-8601 date-time; a text without a zone is local time. Digits past the
 * milliseconds are dropped. Anything else fails with a FormatException.
 */
export function parseDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new FormatException(`Invalid date format\n${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = Number((fraction + '000').slice(0, 3));
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 24 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    throw new FormatException(`Invalid date format\n${text}`);
  }
  if (!zone) {
    const local = new Date(0);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], fields[6]);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4] - offsetMinutes, fields[5], fields[6]);
  return utc;
}

/**
 * The hour at which the learner's day turns over: a word studied at one in the morning still
 * belongs to the evening before, as in the review apps our learners know.
 */
export const DAY_START_HOUR = 4;

/** The start of the study day that holds `time`, in local time, or of one `days` after it. */
export function studyDayStart(time: Date, days = 0): Date {
  const before = time.getHours() < DAY_START_HOUR ? 1 : 0;
  return new Date(
    time.getFullYear(),
    time.getMonth(),
    time.getDate() + days - before,
    DAY_START_HOUR,
  );
}

/** The start of the study day after the one that holds `time`. */
export function nextStudyDayStart(time: Date): Date {
  return studyDayStart(time, 1);
}
