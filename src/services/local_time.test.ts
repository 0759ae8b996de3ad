/*
 * Checks the date-time text from both sides: the exact text written for a time, then what is read
 * back from that text, from texts with a zone, from texts without one and from malformed ones.
 * Zoned cases expect a Date.UTC instant and the others a local Date, so no expected value names
 * the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, parseDateTime, toLocalTimestamp } from './local_time';

describe('toLocalTimestamp', () => {
  it.each([
    [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999'],
    [new Date(2024, 5, 5, 0, 0, 0, 0), '2024-06-05T00:00:00.000'],
  ])('writes %s as %s', (time, text) => {
    expect(toLocalTimestamp(time)).toBe(text);
  });

  // Unpadded, "987-…" would sort after "2024-…", because text compares the 9 with the 2 first.
  it('pads a year below 1000 to four digits', () => {
    const time = new Date(2024, 5, 5, 12, 0, 0, 0);
    time.setFullYear(987);
    expect(toLocalTimestamp(time)).toBe('0987-06-05T12:00:00.000');
  });

  it('sorts in time order as text', () => {
    // The last two differ only in milliseconds, 5 against 40: without padding ".5" would sort
    // after ".40".
    const times = [
      new Date(2024, 9, 1, 9, 0, 0, 0),
      new Date(2024, 1, 10, 23, 0, 0, 0),
      new Date(2024, 1, 10, 8, 30, 0, 5),
      new Date(2024, 1, 10, 8, 30, 0, 40),
    ];
    const texts = times.map(toLocalTimestamp);
    expect([...texts].sort()).toEqual(
      [...times].sort((a, b) => a.getTime() - b.getTime()).map(toLocalTimestamp),
    );
  });
});

describe('parseDateTime', () => {
  it.each([
    new Date(2024, 0, 2, 3, 4, 5, 6),
    new Date(1999, 11, 31, 23, 59, 59, 999),
    new Date(2024, 6, 15, 12, 30, 0, 0),
  ])('reads back the text written for %s', (time) => {
    expect(parseDateTime(toLocalTimestamp(time))).toEqual(time);
  });

  // The offset is taken off the written time: 08:07 at -0530 has an offset of -330 minutes and so
  // becomes 13:37 UTC. A fraction of ".5" is filled up to 500 ms.
  it.each([
    ['2024-03-05T08:07:06.123Z', Date.UTC(2024, 2, 5, 8, 7, 6, 123)],
    ['2024-03-05T08:07:06+08:00', Date.UTC(2024, 2, 5, 0, 7, 6)],
    ['2024-03-05T08:07:06-0530', Date.UTC(2024, 2, 5, 13, 37, 6)],
    ['2024-03-05T08:07:06.5+01', Date.UTC(2024, 2, 5, 7, 7, 6, 500)],
    ['2024-03-05 08:07:06z', Date.UTC(2024, 2, 5, 8, 7, 6)],
  ])('reads the zone of %s', (text, utc) => {
    expect(parseDateTime(text).getTime()).toBe(utc);
  });

  it.each([
    ['2024-03-05T08:07:06.123456', new Date(2024, 2, 5, 8, 7, 6, 123)],
    ['2024-03-05 08:07:06', new Date(2024, 2, 5, 8, 7, 6)],
    ['2024-03-05T08:07', new Date(2024, 2, 5, 8, 7)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['20240305T080706', new Date(2024, 2, 5, 8, 7, 6)],
  ])('reads %s as local time', (text, time) => {
    expect(parseDateTime(text)).toEqual(time);
  });

  // Some of these fail the pattern, such as the one-digit month or the leading space. Month 13,
  // day 00 and minute 60 match it and are stopped by the range check, without which Date would
  // roll them over into a neighbouring month, day or hour.
  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-13-01T00:00:00',
    '2024-03-00T00:00:00',
    '2024-03-05T08:60:00',
    '2024-03-05T08:07:06.123 GMT',
    '2024-03-05T08:07:06+8',
    ' 2024-03-05T08:07:06',
  ])('refuses %j with a FormatException', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatException);
  });
});
