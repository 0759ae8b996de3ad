import { createReadStream } from 'node:fs';
import { CsvParser } from './csv.mjs';

const COLUMNS = ['word', 'phonetic', 'translation', 'pos', 'tag', 'bnc', 'frq'];

function toEntry(fields, index) {
  const entry = {};
  for (const name of COLUMNS) entry[name] = index[name] === undefined ? '' : fields[index[name]];
  entry.bnc = Number.parseInt(entry.bnc, 10) || 0;
  entry.frq = Number.parseInt(entry.frq, 10) || 0;
  return entry;
}

function headerIndex(header) {
  const index = {};
  header.forEach((name, i) => (index[name.trim()] = i));
  for (const name of ['word', 'translation', 'tag']) {
    if (index[name] === undefined) throw new Error(`ECDICT CSV lacks the column "${name}"`);
  }
  return index;
}

/**
 * Reads ECDICT entries from an iterable of CSV text chunks, keeping those `keep` accepts.
 * Entries: { word, phonetic, translation, pos, tag, bnc, frq } with the ranks as numbers.
 */
export async function readEcdictChunks(chunks, keep) {
  const parser = new CsvParser();
  const kept = [];
  let index = null;
  let seen = 0;
  const take = (records) => {
    for (const fields of records) {
      if (index === null) {
        index = headerIndex(fields);
        continue;
      }
      seen++;
      const entry = toEntry(fields, index);
      // Field texts are slices that keep their whole chunk alive; a copy lets it go.
      if (entry.word && keep(entry)) kept.push(structuredClone(entry));
    }
  };
  for await (const chunk of chunks) take(parser.push(chunk));
  take(parser.end());
  return { entries: kept, seen };
}

export function readEcdictFile(path, keep) {
  return readEcdictChunks(
    createReadStream(path, { encoding: 'utf8', highWaterMark: 1 << 16 }),
    keep,
  );
}
