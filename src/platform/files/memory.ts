/*
 * Models the file system as a map from normalized path to bytes, plus a set of directories. Paths
 * pass through normal before they are used as keys, so different spellings of one path meet at the
 * same entry. Bytes are copied on the way in and out, which keeps callers from changing stored
 * files through an array they hold. An operation that calls _maybeFail does so before touching any
 * state, so an injected failure leaves the files as they were.
 */
import { CodedError } from '../../constants/error_code';
import {
  parentOf,
  splitPath,
  uniqueSuffix,
  isPartName,
  unswapped,
  type AtomicWriter,
  type FileInfo,
  type FilesPlatform,
  type ObjectUrl,
  type StorageEstimate,
} from './types';

/** A file system in memory, for tests; each operation can be made to fail. */
export class MemoryFiles implements FilesPlatform {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);
  externalStorage: string | null = null;
  /** Operations (method names) that fail with the given error until cleared. */
  readonly failing = new Map<keyof FilesPlatform, Error>();
  /** The object URLs handed out and not yet released, each with the file it names. */
  readonly objectUrls = new Map<string, string>();
  private _nextUrl = 0;
  /** The unfinished files of the writers still open. */
  private readonly _held = new Set<string>();

  async getTemporaryDirectory(): Promise<string> {
    this._maybeFail('getTemporaryDirectory');
    // The directory is only named here; directoryExists denies it until something creates it or
    // writes below it.
    return '/tmp';
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    this._maybeFail('getExternalStorageDirectory');
    return this.externalStorage;
  }

  async fileExists(path: string): Promise<boolean> {
    this._maybeFail('fileExists');
    return this.files.has(normal(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    this._maybeFail('directoryExists');
    return this.directories.has(normal(path));
  }

  async createDirectory(path: string): Promise<void> {
    this._maybeFail('createDirectory');
    this._mkdirs(normal(path));
  }

  async deleteDirectory(path: string): Promise<void> {
    this._maybeFail('deleteDirectory');
    const dir = normal(path);
    // The added slash keeps siblings safe: deleting "/a" removes "/a/x" but not "/ab/x". The keys
    // are copied first because the loop deletes from the map.
    for (const file of [...this.files.keys()])
      if (file.startsWith(dir + '/')) this.files.delete(file);
    for (const d of [...this.directories])
      if (d === dir || d.startsWith(dir + '/')) this.directories.delete(d);
  }

  async deleteFile(path: string): Promise<void> {
    this._maybeFail('deleteFile');
    this.files.delete(normal(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    this._maybeFail('readFile');
    const bytes = this.files.get(normal(path));
    if (!bytes) throw new CodedError('not_found', `No such file: ${path}`);
    return bytes.slice();
  }

  async objectUrl(path: string): Promise<ObjectUrl> {
    this._maybeFail('objectUrl');
    const file = normal(path);
    if (!this.files.has(file)) throw new CodedError('not_found', `No such file: ${path}`);
    // The counter never goes back, so a released URL is not handed out again and a leaked one
    // stays visible in objectUrls.
    const url = `memory:${++this._nextUrl}`;
    this.objectUrls.set(url, file);
    return { url, release: () => this.objectUrls.delete(url) };
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this._maybeFail('writeFile');
    const file = normal(path);
    this._mkdirs(parentOf(file));
    this.files.set(file, bytes.slice());
  }

  async openWriter(path: string): Promise<AtomicWriter> {
    this._maybeFail('openWriter');
    const file = normal(path);
    this._mkdirs(parentOf(file));
    // For "/a/b.db" this gives "/a/.b.db.", a unique suffix and ".part", the form isPartName
    // recognizes. For a file in the root the parent is "/", which would double the slash, hence
    // the replace.
    const temp = `${parentOf(file)}/.${file.split('/').pop()}.${uniqueSuffix()}.part`.replace(
      '//',
      '/',
    );
    const chunks: Uint8Array[] = [];
    // The entry is an empty placeholder. The chunks wait outside the map until commit, so until
    // then they count neither as file content nor in the storage usage.
    this.files.set(temp, new Uint8Array());
    this._held.add(temp);
    const letGo = () => {
      this.files.delete(temp);
      this._held.delete(temp);
    };
    return {
      write: async (chunk) => {
        // Copied because the caller may reuse its buffer for the next chunk.
        chunks.push(chunk.slice());
      },
      // There is no await between dropping the temporary and setting the file, so no other
      // operation can run in between; until then a reader gets the old content.
      commit: async () => {
        letGo();
        this.files.set(file, concat(chunks));
      },
      abort: async () => letGo(),
    };
  }

  persistent = true;
  /** What `storageEstimate` answers; the usage is the bytes held unless set. */
  estimate: { quota: number; usage?: number } | null = null;

  async fileSize(path: string): Promise<number | null> {
    this._maybeFail('fileSize');
    // Uses ?? rather than ||, because an empty file has size 0 and must not be reported as
    // missing.
    return this.files.get(normal(path))?.length ?? null;
  }

  async listFiles(path: string): Promise<FileInfo[]> {
    this._maybeFail('listFiles');
    const dir = normal(path);
    const found: FileInfo[] = [];
    for (const [file, bytes] of this.files) {
      // Only direct children match: for "/a", "/a/x" is listed and "/a/b/x" is not.
      if (parentOf(file) !== dir) continue;
      const name = file.slice(dir.length + 1);
      if (!isPartName(name)) found.push({ name, size: bytes.length });
    }
    return found;
  }

  async removeTemporaries(path: string): Promise<number> {
    this._maybeFail('removeTemporaries');
    const dir = normal(path);
    let removed = 0;
    for (const file of [...this.files.keys()]) {
      // Held names are those of the ".part" files, so a swap file is first mapped back to its
      // ".part" name; both are spared while their writer is open.
      if (parentOf(file) !== dir || this._held.has(unswapped(file))) continue;
      if (!isPartName(file.slice(file.lastIndexOf('/') + 1))) continue;
      this.files.delete(file);
      removed++;
    }
    return removed;
  }

  async storageEstimate(): Promise<StorageEstimate | null> {
    this._maybeFail('storageEstimate');
    if (!this.estimate) return null;
    const held = [...this.files.values()].reduce((n, bytes) => n + bytes.length, 0);
    return { quota: this.estimate.quota, usage: this.estimate.usage ?? held };
  }

  async requestPersistentStorage(): Promise<boolean | null> {
    return this.persistent;
  }

  private _mkdirs(dir: string): void {
    const parts = splitPath(dir);
    // Adds each ancestor in turn: "/a/b" adds "/a", then "/a/b". The root has no parts and adds
    // nothing.
    for (let i = 1; i <= parts.length; i++) this.directories.add('/' + parts.slice(0, i).join('/'));
  }

  private _maybeFail(operation: keyof FilesPlatform): void {
    const error = this.failing.get(operation);
    if (error) throw error;
  }
}

function normal(path: string): string {
  // "/a//b/" becomes "/a/b". A relative path, or one with a "." or ".." segment, throws in
  // splitPath.
  return '/' + splitPath(path).join('/');
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // The lengths are summed first so that the result is allocated once; with no chunks it is an
  // empty file.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
