import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import type { FilesPlatform } from '../platform/files/types';

/** What the cache knows of one file: its size, its last use, and the books that keep it. */
export interface IndexEntry {
  size: number;
  /** Milliseconds since the epoch; 0 for a file found on disk without a record of use. */
  used: number;
  /** The offline books that pin the file; an empty list leaves it to eviction. */
  books: string[];
}

const VERSION = 1;
/** Writes of the index are gathered for this long, so a burst of downloads writes it once. */
const SAVE_DELAY_MS = 500;

/**
 * The record of use and of pins beside the media cache, kept in one JSON file in the temporary
 * directory and written whole (the files platform writes atomically). It never travels with the
 * word database's backups. Files are named relative to the temporary directory
 * ("word_audios/….mp3"). A missing or unreadable index is rebuilt from the folders' contents:
 * every file found is kept, with no record of use, so it is among the first evicted.
 */
export class MediaIndex {
  readonly entries = new Map<string, IndexEntry>();
  /** The books the learner took offline. */
  readonly books = new Set<string>();
  private _total = 0;
  private _pinned = 0;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _files: FilesPlatform,
    private readonly _path: string,
  ) {}

  /** Reads the index at `path`, or rebuilds it from the files under `root` in `folders`. */
  static async open(
    files: FilesPlatform,
    path: string,
    root: string,
    folders: readonly string[],
  ): Promise<MediaIndex> {
    const index = new MediaIndex(files, path);
    if (await files.fileExists(path)) {
      try {
        index._read(new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(path)));
        return index;
      } catch (error) {
        debugPrint(`媒体缓存索引无法读取，按现有文件重建: ${errorText(error)}`);
        for (const name of [...index.entries.keys()]) index.delete(name);
        index.books.clear();
      }
    }
    for (const folder of folders) {
      for (const { name, size } of await files.listFiles(root + folder)) {
        index.set(`${folder.slice(1)}/${name}`, { size, used: 0, books: [] });
      }
    }
    index.save();
    return index;
  }

  /** The bytes of all the files the index knows. */
  get total(): number {
    return this._total;
  }

  /** The bytes of the files that some offline book pins. */
  get pinned(): number {
    return this._pinned;
  }

  set(name: string, entry: IndexEntry): void {
    this.delete(name);
    this._total += entry.size;
    if (entry.books.length > 0) this._pinned += entry.size;
    this.entries.set(name, entry);
    this.save();
  }

  delete(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    this._total -= entry.size;
    if (entry.books.length > 0) this._pinned -= entry.size;
    this.entries.delete(name);
    this.save();
  }

  pin(name: string, book: string): void {
    const entry = this.entries.get(name);
    if (!entry || entry.books.includes(book)) return;
    this.set(name, { ...entry, books: [...entry.books, book] });
  }

  /** Takes the book's pin off every file; the names of the files no book pins any more. */
  unpinBook(book: string): string[] {
    const freed: string[] = [];
    for (const [name, entry] of [...this.entries]) {
      if (!entry.books.includes(book)) continue;
      const books = entry.books.filter((b) => b !== book);
      this.set(name, { ...entry, books });
      if (books.length === 0) freed.push(name);
    }
    this.books.delete(book);
    this.save();
    return freed;
  }

  touch(name: string, now: number): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    entry.used = now;
    this.save();
  }

  /** Drops every entry whose name starts with one of `prefixes`, and every pin. */
  forget(prefixes: readonly string[]): void {
    for (const name of [...this.entries.keys()]) {
      if (prefixes.some((prefix) => name.startsWith(prefix))) this.delete(name);
    }
    for (const [name, entry] of [...this.entries]) this.set(name, { ...entry, books: [] });
    this.books.clear();
    this.save();
  }

  /** Asks for a write soon; many asks in a row make one write. */
  save(): void {
    if (this._saveTimer !== null) return;
    this._saveTimer = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** Writes what is pending now, after any write under way. */
  flush(): Promise<void> {
    if (this._saveTimer !== null) {
      clearTimeout(this._saveTimer);
      this._saveTimer = null;
      const text = this._text();
      this._saving = this._saving
        .then(() => this._files.writeFile(this._path, new TextEncoder().encode(text)))
        .catch((error: unknown) => debugPrint(`保存媒体缓存索引失败: ${errorText(error)}`));
    }
    return this._saving;
  }

  private _text(): string {
    const entries: Record<string, [number, number, string[]]> = {};
    for (const [name, { size, used, books }] of this.entries) entries[name] = [size, used, books];
    return JSON.stringify({ version: VERSION, books: [...this.books], entries });
  }

  private _read(text: string): void {
    const data = JSON.parse(text) as unknown;
    if (!isRecord(data) || data.version !== VERSION) throw new Error('unknown index format');
    const { books, entries } = data;
    if (!Array.isArray(books) || !books.every((b) => typeof b === 'string'))
      throw new Error('the books are not a list of codes');
    if (!isRecord(entries)) throw new Error('the entries are not an object');
    for (const [name, value] of Object.entries(entries)) {
      if (!isEntry(value)) throw new Error(`entry ${name} is malformed`);
      const [size, used, pins] = value;
      this.set(name, { size, used, books: pins });
    }
    for (const book of books) this.books.add(book);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is [number, number, string[]] {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    Number.isSafeInteger(value[0]) &&
    (value[0] as number) >= 0 &&
    typeof value[1] === 'number' &&
    Array.isArray(value[2]) &&
    value[2].every((book) => typeof book === 'string')
  );
}
