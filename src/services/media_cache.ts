import { errorCode, isStorageRefusal } from '../constants/error_code';
import type { FilesPlatform, ObjectUrl } from '../platform/files/types';
import { platform } from '../platform/registry';
import type { Download } from './oss_helper';
import { MediaIndex } from './media_index';
import { CACHE_DIRECTORIES, LAYOUTS, type MediaEntry, type MediaRef } from './media_layout';
import { SharedDownloads } from './shared_downloads';
import { UrlService } from './url_service';

export type { MediaEntry, MediaKind, MediaRef } from './media_layout';

/** The record of use and pins, beside the folders in the temporary directory. */
export const CACHE_INDEX_FILE = '/media_cache.json';

/** The most the cache holds, however much room the device has. */
export const DEFAULT_BUDGET_BYTES = 300 * 1024 * 1024;
/** The share of the room left to it (its own bytes and the origin's free quota) the cache takes. */
const QUOTA_SHARE = 0.5;
/** Below this much free quota a failed write is taken for a full device. */
const QUOTA_FLOOR_BYTES = 1024 * 1024;
/** Files deleted at once when a book is removed. */
const REMOVE_PARALLEL = 8;
/** How long a storage estimate is trusted. */
const ESTIMATE_TTL_MS = 10_000;

/** How a clip asked for by an offline book ended up. */
export type KeepResult =
  | 'cached'
  | 'stored'
  | 'failed'
  /** Pinned files alone would exceed the budget: the clip was not kept. */
  | 'budget'
  /** The device's storage quota is spent. */
  | 'quota';

/** The index of one files platform; a new platform (a test's, another run's) reads afresh. */
interface Opened {
  readonly files: FilesPlatform;
  readonly ready: Promise<{ temp: string; index: MediaIndex }>;
}

/**
 * The media cache in the app's temporary directory. A file present at its path is used as it is,
 * a missing one is fetched from the bucket. The cache lasts across openings of the screens,
 * within a budget: when a new file takes it over, the least recently used files are evicted
 * first. Never evicted are the files of the books taken offline (until the learner removes them)
 * and the file each folder used last, which is the clip sounding or the picture shown. Every read
 * and write of the cache goes through here.
 */
export class MediaCache {
  private static _shared: MediaCache | null = null;
  private readonly _downloads = new SharedDownloads();
  private _opened: Opened | null = null;
  /** The file each folder used last, by folder. */
  private readonly _recent = new Map<string, string>();
  /** Evictions run one at a time. */
  private _trimming: Promise<void> = Promise.resolve();
  private _estimate: {
    at: number;
    value: Promise<{ usage: number; quota: number } | null>;
  } | null = null;
  /** The most the cache may hold; the device's free room may make the budget smaller. */
  budgetLimit = DEFAULT_BUDGET_BYTES;

  static get instance(): MediaCache {
    MediaCache._shared ??= new MediaCache();
    return MediaCache._shared;
  }

  /** The file and object of a piece of media; its cache folder is created when missing. */
  async entry(ref: MediaRef): Promise<MediaEntry> {
    return this.entryAt(ref, await this.pathOf(ref));
  }

  /** The cache file of a piece of media; its cache folder is created when missing. */
  async pathOf(ref: MediaRef): Promise<string> {
    const layout = LAYOUTS[ref.kind];
    const files = platform('files');
    const dir = (await files.getTemporaryDirectory()) + layout.dir;
    if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
    return `${dir}/${layout.file(ref.text, UrlService.instance)}`;
  }

  /** The entries of many pieces of media; each folder is looked at once. */
  async entries(refs: readonly MediaRef[]): Promise<MediaEntry[]> {
    const files = platform('files');
    const temp = await files.getTemporaryDirectory();
    const urls = UrlService.instance;
    for (const dir of new Set(refs.map((ref) => LAYOUTS[ref.kind].dir))) {
      if (!(await files.directoryExists(temp + dir))) await files.createDirectory(temp + dir);
    }
    return refs.map((ref) => {
      const layout = LAYOUTS[ref.kind];
      return this.entryAt(ref, `${temp}${layout.dir}/${layout.file(ref.text, urls)}`);
    });
  }

  /** The entry of a piece of media whose cache file is already known. */
  entryAt(ref: MediaRef, path: string): MediaEntry {
    const layout = LAYOUTS[ref.kind];
    return { ref, path, key: layout.key(ref.text, UrlService.instance), maxBytes: layout.maxBytes };
  }

  /** Whether the file is there; a file found counts as used now. */
  async isCached(entry: MediaEntry): Promise<boolean> {
    const { files, index, name } = await this._locate(entry.path);
    if (!(await files.fileExists(entry.path))) {
      index.delete(name);
      return false;
    }
    await this._used(files, index, name, entry.path);
    return true;
  }

  /**
   * Downloads the object into its file; true only when it was stored. A download already running
   * into the same file is shared, so a file is fetched once however many ask for it. A caller's
   * abort lets go of the download; it is cancelled once every caller has let go. A stored file
   * counts as used now, and older files make room for it.
   */
  async fetch(entry: MediaEntry, options: { signal?: AbortSignal } = {}): Promise<boolean> {
    return (await this.download(entry, options)).stored;
  }

  /** As fetch, saying why the file was not stored when it was not. */
  async download(entry: MediaEntry, { signal }: { signal?: AbortSignal } = {}): Promise<Download> {
    const download = await this._downloads.run(entry, signal);
    if (download.stored) {
      const { files, index, name } = await this._locate(entry.path);
      await this._used(files, index, name, entry.path);
      await this._trim();
    }
    return download;
  }

  /**
   * Makes sure a clip of an offline book is cached and pins it to the book. A clip already cached
   * is only pinned; a download that would take the pinned files over the budget is undone.
   */
  async keep(
    entry: MediaEntry,
    book: string,
    signal?: AbortSignal,
  ): Promise<{ result: KeepResult; size: number }> {
    const { files, index, name } = await this._locate(entry.path);
    index.books.add(book);
    const pinned = index.entries.get(name);
    if (pinned?.books.includes(book)) return { result: 'cached', size: pinned.size };
    const size = await files.fileSize(entry.path);
    if (size !== null) {
      if (!index.entries.has(name)) index.set(name, { size, used: 0, books: [] });
      index.pin(name, book);
      return { result: 'cached', size };
    }
    const download = await this._downloads.run(entry, signal);
    if (!download.stored) {
      const full =
        !signal?.aborted &&
        (isStorageRefusal(errorCode(download.error)) ||
          (await this._freeQuota(true)) < QUOTA_FLOOR_BYTES);
      return { result: full ? 'quota' : 'failed', size: 0 };
    }
    const stored = (await files.fileSize(entry.path)) ?? 0;
    const current = index.entries.get(name);
    index.set(name, {
      size: stored,
      used: current?.used ?? 0,
      books: [...new Set([...(current?.books ?? []), book])],
    });
    if (index.pinned > (await this.budget())) {
      const books = index.entries.get(name)!.books.filter((b) => b !== book);
      if (books.length === 0) await this._remove(files, index, name, entry.path);
      else index.set(name, { size: stored, used: current?.used ?? 0, books });
      return { result: 'budget', size: 0 };
    }
    await this._trim();
    return { result: 'stored', size: stored };
  }

  /** Which of the files the cache knows and the book pins, without counting them as used. */
  async pinnedTo(book: string, entries: readonly MediaEntry[]): Promise<boolean[]> {
    const { temp, index } = await this._indexed();
    return entries.map(
      (entry) =>
        index.entries.get(entry.path.slice(temp.length + 1))?.books.includes(book) ?? false,
    );
  }

  /** The bytes of the files the cache knows among `entries`, in their order. */
  async sizesOf(entries: readonly MediaEntry[]): Promise<number[]> {
    const { temp, index } = await this._indexed();
    return entries.flatMap((entry) => {
      const known = index.entries.get(entry.path.slice(temp.length + 1));
      return known ? [known.size] : [];
    });
  }

  /** Notes that the learner took the book offline; its clips are pinned as they are kept. */
  async takeOffline(book: string): Promise<void> {
    const { index } = await this._indexed();
    index.books.add(book);
    index.save();
  }

  /** The books the learner took offline. */
  async offlineBooks(): Promise<ReadonlySet<string>> {
    return (await this._indexed()).index.books;
  }

  /** Unpins a book and deletes the files that no other book pins. */
  async removeBook(book: string): Promise<void> {
    const { index } = await this._indexed();
    try {
      await this._removeAll(index.unpinBook(book));
    } finally {
      await index.flush();
    }
  }

  private async _removeAll(names: string[]): Promise<void> {
    const { files, temp, index } = await this._indexed();
    // Deletions in the origin-private file system wait mostly on its thread: a few at once.
    const work = async () => {
      for (let name = names.pop(); name !== undefined; name = names.pop()) {
        await this._remove(files, index, name, `${temp}/${name}`);
      }
    };
    await Promise.all(Array.from({ length: REMOVE_PARALLEL }, work));
  }

  /** Removes the file, for instance one the player could not play; a missing file is no error. */
  async evict(entry: MediaEntry): Promise<void> {
    const { files, index, name } = await this._locate(entry.path);
    await this._remove(files, index, name, entry.path);
  }

  /** A URL to show or play a cached file from; the caller releases it. */
  objectUrl(path: string, type?: string): Promise<ObjectUrl> {
    return platform('files').objectUrl(path, type);
  }

  /** The bytes the cache holds. */
  async size(): Promise<number> {
    return (await this._indexed()).index.total;
  }

  /** The most the cache may hold now: the limit, or less when the device has little room. */
  async budget(): Promise<number> {
    const { index } = await this._indexed();
    const free = await this._freeQuota(false);
    if (free === Infinity) return this.budgetLimit;
    return Math.min(this.budgetLimit, Math.floor((index.total + free) * QUOTA_SHARE));
  }

  /** Writes the record of use now, for a caller that must know it is on disk. */
  async flush(): Promise<void> {
    await (await this._indexed()).index.flush();
  }

  /**
   * Empties the cache folders in order, but for the clips the offline books in `keep` pin; the
   * other offline books go with them. A failure leaves the later folders as they are.
   */
  async clear(keep: readonly string[] = []): Promise<void> {
    const { files, temp, index } = await this._indexed();
    const emptied: string[] = [];
    try {
      for (const book of [...index.books]) if (!keep.includes(book)) index.unpinBook(book);
      for (const dir of CACHE_DIRECTORIES) {
        if (index.books.size > 0) {
          // File by file, listed rather than taken from the index, which may not know them all.
          const listed = (await files.listFiles(temp + dir)).map(
            (f) => `${dir.slice(1)}/${f.name}`,
          );
          await this._removeAll(listed.filter((name) => !index.entries.get(name)?.books.length));
        } else if (await files.directoryExists(temp + dir)) {
          await files.deleteDirectory(temp + dir);
          emptied.push(`${dir.slice(1)}/`);
        }
      }
    } finally {
      // With books kept, each deletion has already been taken off the index.
      if (index.books.size === 0) index.forget(emptied);
      this._recent.clear();
      await index.flush();
    }
  }

  /** Notes a file as used now and as its folder's latest; a file new to the index is sized. */
  private async _used(files: FilesPlatform, index: MediaIndex, name: string, path: string) {
    this._recent.set(folderOf(name), name);
    if (index.entries.has(name)) {
      index.touch(name, Date.now());
      return;
    }
    const size = await files.fileSize(path);
    if (size !== null) index.set(name, { size, used: Date.now(), books: [] });
  }

  /** Evicts the least recently used files until the cache is within its budget. */
  private _trim(): Promise<void> {
    const run = this._trimming.then(async () => {
      const { files, temp, index } = await this._indexed();
      const budget = await this.budget();
      if (index.total <= budget) return;
      const keep = new Set(this._recent.values());
      const candidates = [...index.entries]
        .filter(([name, entry]) => entry.books.length === 0 && !keep.has(name))
        .sort(([, a], [, b]) => a.used - b.used);
      for (const [name] of candidates) {
        if (index.total <= budget) break;
        await this._remove(files, index, name, `${temp}/${name}`);
      }
    });
    this._trimming = run.catch(() => undefined);
    return run;
  }

  private async _remove(files: FilesPlatform, index: MediaIndex, name: string, path: string) {
    await files.deleteFile(path);
    index.delete(name);
  }

  /** The origin's free quota in bytes, Infinity where the platform gives no estimate. */
  private async _freeQuota(fresh: boolean): Promise<number> {
    const now = Date.now();
    if (fresh || !this._estimate || now - this._estimate.at > ESTIMATE_TTL_MS) {
      this._estimate = { at: now, value: platform('files').storageEstimate() };
    }
    const estimate = await this._estimate.value.catch(() => null);
    return estimate ? Math.max(0, estimate.quota - estimate.usage) : Infinity;
  }

  private async _locate(path: string) {
    const { files, temp, index } = await this._indexed();
    if (!path.startsWith(temp + '/')) throw new Error(`Not a cache file: ${path}`);
    return { files, index, name: path.slice(temp.length + 1) };
  }

  private async _indexed() {
    const opened = this._open();
    try {
      return { files: opened.files, ...(await opened.ready) };
    } catch (error) {
      // A failed opening is tried again at the next use.
      if (this._opened === opened) this._opened = null;
      throw error;
    }
  }

  private _open(): Opened {
    const files = platform('files');
    if (this._opened?.files !== files) {
      this._recent.clear();
      this._estimate = null;
      const ready = files.getTemporaryDirectory().then(async (temp) => ({
        temp,
        index: await MediaIndex.open(files, temp + CACHE_INDEX_FILE, temp, CACHE_DIRECTORIES),
      }));
      this._opened = { files, ready };
    }
    return this._opened;
  }
}

function folderOf(name: string): string {
  return name.slice(0, name.indexOf('/'));
}
