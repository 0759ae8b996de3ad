/*
 * Turns a database row into an immutable-by-type word record and checks each column on the way.
 * Word.fromMap reads the columns through small helpers that throw a TypeError naming the column
 * when its type is wrong. The examples column is the exception: its JSON is decoded separately,
 * and a failure there is logged and yields an empty list, so the word itself stays usable. Changes
 * are made by building a new record from the old one.
 */
import { debugPrint } from '../framework/core/log';
import { errorText } from '../framework/core/error_text';
import type { Row, SqlValue } from '../constants/sql_value';

/** One example sentence of a word with its Chinese translation. */
export class Example {
  constructor(
    readonly en: string,
    readonly zh: string,
  ) {}

  /**
   * Keys other than "en" and "zh" are dropped. Throws on a missing or non-text value;
   * parseExamples catches that for a whole row.
   */
  static fromJson(map: Record<string, unknown>): Example {
    const { en, zh } = map;
    if (typeof en !== 'string')
      throw new TypeError(`The example's "en" is not a text: ${describe(en)}`);
    if (typeof zh !== 'string')
      throw new TypeError(`The example's "zh" is not a text: ${describe(zh)}`);
    return new Example(en, zh);
  }

  toJson(): { en: string; zh: string } {
    return { en: this.en, zh: this.zh };
  }
}

export interface WordFields {
  id: number;
  word: string;
  phoneticUs: string | null;
  definition: string | null;
  examples: readonly Example[];
  isMastered: boolean;
  /**
   * May be left out or undefined; the constructor then stores 0.
   */
  studyCount?: number;
}

/** The in-memory record of one word row. Equality is identity. */
export class Word {
  readonly id: number;
  readonly word: string;
  readonly phoneticUs: string | null;
  readonly definition: string | null;
  readonly examples: readonly Example[];
  readonly studyCount: number;
  readonly isMastered: boolean;

  constructor(fields: WordFields) {
    this.id = fields.id;
    this.word = fields.word;
    this.phoneticUs = fields.phoneticUs;
    this.definition = fields.definition;
    // The array is kept by reference, so a record made by withRecord shares it with its source.
    this.examples = fields.examples;
    this.isMastered = fields.isMastered;
    this.studyCount = fields.studyCount ?? 0;
  }

  static fromMap(row: Row): Word {
    // This step cannot fail the row; the column reads below can.
    const examples = parseExamples(row.example);
    return new Word({
      id: integerColumn(row, 'id'),
      word: textColumn(row, 'word'),
      phoneticUs: optionalText(row, 'phonetic_us'),
      definition: optionalText(row, 'definition'),
      examples,
      studyCount: optionalNumber(row, 'study_count') ?? 0,
      isMastered: (optionalNumber(row, 'is_mastered') ?? 0) === 1,
    });
  }

  /** This word's record with a new mark and study count. */
  withRecord(isMastered: boolean, studyCount = this.studyCount): Word {
    // The spread copies this record's fields, and the two named after it win.
    return new Word({ ...this, isMastered, studyCount });
  }
}

/**
 * All or nothing: an exception from any element leaves the map call, so the examples decoded
 * before it are lost too.
 */
function parseExamples(value: SqlValue | undefined): Example[] {
  if (value === null || value === undefined) return [];
  try {
    if (typeof value !== 'string')
      throw new TypeError(`The examples are not a text: ${describe(value)}`);
    const decoded: unknown = JSON.parse(value);
    if (!Array.isArray(decoded))
      throw new TypeError(`The examples are not a list: ${describe(decoded)}`);
    return decoded.map((element: unknown) => {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) {
        throw new TypeError(`An example is not an object: ${describe(element)}`);
      }
      return Example.fromJson(element as Record<string, unknown>);
    });
  } catch (error) {
    debugPrint(`Error parsing examples: ${errorText(error)}`);
    return [];
  }
}

function integerColumn(row: Row, column: string): number {
  const value = row[column];
  // Beyond 2^53 the conversion to a number can lose precision.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`The column "${column}" is not an integer: ${describe(value)}`);
  }
  return value;
}

function textColumn(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string')
    throw new TypeError(`The column "${column}" is not a text: ${describe(value)}`);
  return value;
}

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new TypeError(`The column "${column}" is not a text: ${describe(value)}`);
  return value;
}

/** A number column as an integer with any fraction dropped; null stays null. */
function optionalNumber(row: Row, column: string): number | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number')
    throw new TypeError(`The column "${column}" is not a number: ${describe(value)}`);
  // Drops the fraction towards zero: 4.9 gives 4 and -1.5 gives -1.
  return Math.trunc(value);
}

/**
 * Renders a refused value for an error message and must not throw itself. Blobs are given by
 * length only, since JSON would spell out every byte.
 */
function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `a blob of ${value.length} bytes`;
  try {
    // JSON.stringify returns undefined for undefined, hence the fallback, and throws on a bigint,
    // which the catch turns into its digits.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
