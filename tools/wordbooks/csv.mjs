// A streaming CSV reader (RFC 4180 quoting). The dictionary file is ~66 MB; reading it
// chunk by chunk keeps the builder's memory at the size of the rows it keeps.

export class CsvParser {
  constructor() {
    /** @type {string} */
    this._buf = '';
  }

  /**
   * Feeds text; returns the records completed by it (arrays of field texts).
   * @param {string} text
   */
  push(text) {
    this._buf += text;
    return this._drain(false);
  }

  /** Returns the last record when the input did not end with a line break. */
  end() {
    return this._drain(true);
  }

  /** @param {boolean} final */
  _drain(final) {
    const buf = this._buf;
    /** @type {string[][]} */
    const records = [];
    let start = 0;
    for (;;) {
      const parsed = parseRecord(buf, start, final);
      if (parsed === null) break;
      records.push(parsed.fields);
      start = parsed.next;
      if (start >= buf.length) break;
    }
    this._buf = buf.slice(start);
    return records;
  }
}

// Parses one record beginning at `pos`; null when the buffer ends inside it (unless final).
/**
 * @param {string} buf
 * @param {number} pos
 * @param {boolean} final
 * @returns {{fields: string[], next: number} | null}
 */
function parseRecord(buf, pos, final) {
  if (pos >= buf.length) return null;
  /** @type {string[]} */
  const fields = [];
  let i = pos;
  for (;;) {
    let value;
    if (buf[i] === '"') {
      let j = i + 1;
      let out = '';
      for (;;) {
        const q = buf.indexOf('"', j);
        if (q === -1) {
          if (!final) return null;
          throw new Error(`unterminated quoted field at offset ${i}`);
        }
        out += buf.slice(j, q);
        if (buf[q + 1] === '"') {
          out += '"';
          j = q + 2;
          continue;
        }
        if (q + 1 >= buf.length && !final) return null;
        i = q + 1;
        break;
      }
      value = out;
    } else {
      let k = i;
      while (k < buf.length && buf[k] !== ',' && buf[k] !== '\n') k++;
      if (k >= buf.length && !final) return null;
      value = buf.slice(i, k);
      if (buf[k] === '\n' && value.endsWith('\r')) value = value.slice(0, -1);
      i = k;
    }
    fields.push(value);
    if (i >= buf.length) return { fields, next: i };
    const sep = buf[i];
    if (sep === ',') {
      i++;
      if (i >= buf.length && !final) return null;
      continue;
    }
    if (sep === '\r' && buf[i + 1] === '\n') return { fields, next: i + 2 };
    if (sep === '\r' && i + 1 >= buf.length && !final) return null;
    if (sep === '\n' || sep === '\r') return { fields, next: i + 1 };
    throw new Error(`unexpected character after quoted field at offset ${i}`);
  }
}

/**
 * All records of a complete CSV text.
 * @param {string} text
 */
export function parseCsv(text) {
  const parser = new CsvParser();
  return [...parser.push(text), ...parser.end()];
}
