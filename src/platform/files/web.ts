import { CodedError, errorCode } from '../../constants/error_code';
import {
  isPartName,
  splitPath,
  unswapped,
  uniqueSuffix,
  type AtomicWriter,
  type FileInfo,
  type FilesPlatform,
  type ObjectUrl,
  type StorageEstimate,
} from './types';

const TEMP_DIR = '/tmp';

type MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** The origin-private file system. */
export class WebFiles implements FilesPlatform {
  private _root: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * The last rename into each path. Chromium refuses a move onto a file that another move is
   * writing ("cannot be moved to a destination which is locked"), so writers that finish together
   * take turns; the last to commit wins, whole.
   */
  private readonly _commits = new Map<string, Promise<void>>();
  /** The unfinished files of this page's writers, from their creation until they are let go. */
  private readonly _held = new Set<string>();

  async getTemporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async fileExists(path: string): Promise<boolean> {
    const parts = splitPath(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    if (!dir) return false;
    try {
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this._dir(splitPath(path), false)) !== null;
  }

  async createDirectory(path: string): Promise<void> {
    await this._dir(splitPath(path), true);
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error('The root directory cannot be deleted');
    const parent = await this._dir(parts.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const parts = splitPath(path);
    const parent = await this._dir(parts.slice(0, -1), false);
    if (!parent) return;
    try {
      await parent.removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._getFile(path)).arrayBuffer());
  }

  async objectUrl(path: string, type?: string): Promise<ObjectUrl> {
    const file = await this._getFile(path);
    const url = URL.createObjectURL(type ? file.slice(0, file.size, type) : file);
    let live = true;
    return {
      url,
      release: () => {
        if (live) URL.revokeObjectURL(url);
        live = false;
      },
    };
  }

  private async _getFile(path: string): Promise<File> {
    const parts = splitPath(path);
    const dir = await this._dir(parts.slice(0, -1), false);
    if (!dir) throw notFound(path);
    try {
      return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    } catch (error) {
      throw isMissing(error) ? notFound(path) : error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWriter(path);
    try {
      await writer.write(bytes);
    } catch (error) {
      await writer.abort();
      throw error;
    }
    await writer.commit();
  }

  async openWriter(path: string): Promise<AtomicWriter> {
    const parts = splitPath(path);
    const name = parts[parts.length - 1];
    const dir = (await this._dir(parts.slice(0, -1), true))!;
    const tempName = `.${name}.${uniqueSuffix()}.part`;
    const tempPath = joinPath(parts.slice(0, -1), tempName);
    this._held.add(tempPath);
    let stream: FileSystemWritableFileStream;
    let handle: MovableHandle;
    try {
      handle = (await dir.getFileHandle(tempName, { create: true })) as MovableHandle;
      stream = await handle.createWritable();
    } catch (error) {
      // The browser may create the empty file and then refuse its stream (no room for it).
      await removeReleased(dir, tempName);
      this._held.delete(tempPath);
      throw error;
    }
    let open = true;
    const discard = async () => {
      if (open) {
        open = false;
        await stream.abort().catch(() => undefined);
      }
      await removeReleased(dir, tempName);
      this._held.delete(tempPath);
    };
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      commit: async () => {
        try {
          open = false;
          await stream.close();
          await this._inTurn(parts.join('/'), () => handle.move(dir, name));
          this._held.delete(tempPath);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      abort: discard,
    };
  }

  /** Runs `work` after every earlier turn for `key` has settled. */
  private async _inTurn(key: string, work: () => Promise<void>): Promise<void> {
    const turn = (this._commits.get(key) ?? Promise.resolve()).then(work);
    const settled = turn.catch(() => undefined);
    this._commits.set(key, settled);
    try {
      await turn;
    } finally {
      if (this._commits.get(key) === settled) this._commits.delete(key);
    }
  }

  async fileSize(path: string): Promise<number | null> {
    try {
      return (await this._getFile(path)).size;
    } catch (error) {
      if (errorCode(error) === 'not_found') return null;
      throw error;
    }
  }

  async listFiles(path: string): Promise<FileInfo[]> {
    const dir = await this._dir(splitPath(path), false);
    if (!dir) return [];
    const found: FileInfo[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind !== 'file' || isPartName(name)) continue;
      try {
        found.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
      } catch (error) {
        // Removed between the listing and the look at it.
        if (!isMissing(error)) throw error;
      }
    }
    return found;
  }

  async removeTemporaries(path: string): Promise<number> {
    const parts = splitPath(path);
    const dir = await this._dir(parts, false);
    if (!dir) return 0;
    const stale: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      const held = this._held.has(joinPath(parts, unswapped(name)));
      if (handle.kind === 'file' && isPartName(name) && !held) stale.push(name);
    }
    let removed = 0;
    for (const name of stale) {
      try {
        await dir.removeEntry(name);
        removed++;
      } catch (error) {
        // Still locked by a writer that let go a moment ago, or gone already: the next sweep's.
        if (!isMissing(error) && !isLocked(error)) throw error;
      }
    }
    return removed;
  }

  async storageEstimate(): Promise<StorageEstimate | null> {
    if (!navigator.storage?.estimate) return null;
    const { usage, quota } = await navigator.storage.estimate();
    if (usage === undefined || quota === undefined) return null;
    return { usage, quota };
  }

  async requestPersistentStorage(): Promise<boolean | null> {
    if (!navigator.storage?.persist) return null;
    return navigator.storage.persist();
  }

  private async _dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    this._root ??= navigator.storage.getDirectory();
    let dir = await this._root;
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        if (!create && (isMissing(error) || isTypeMismatch(error))) return null;
        throw error;
      }
    }
    return dir;
  }
}

/** The waits between attempts to remove a file that was refused while its writer let go. */
const REMOVE_RETRY_MS = [10, 20, 40, 80, 160];
/** Then the longer waits of the attempts made without holding up the writer's caller. */
const REMOVE_LATER_MS = [500, 1000, 2000, 4000, 8000];

/**
 * Removes a file whose writer has just been closed or aborted. The writer's lock can outlast the
 * promise that released it when the machine is busy, and the removal is then refused for a
 * while; it is tried again a few times at once, then a few more in the background. A file that
 * stays refused is left to the sweep of unfinished writes at the next launch.
 */
async function removeReleased(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (await tryRemoving(dir, name, [0, ...REMOVE_RETRY_MS])) return;
  void tryRemoving(dir, name, REMOVE_LATER_MS);
}

/** Tries to remove the file after each of the waits; true once it is gone. */
async function tryRemoving(
  dir: FileSystemDirectoryHandle,
  name: string,
  waits: readonly number[],
): Promise<boolean> {
  for (const wait of waits) {
    if (wait > 0) await new Promise((resume) => setTimeout(resume, wait));
    try {
      await dir.removeEntry(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return true;
    }
  }
  return false;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function isLocked(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

function joinPath(parts: readonly string[], name: string): string {
  return '/' + [...parts, name].join('/');
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}

function notFound(path: string): Error {
  return new CodedError('not_found', `No such file: ${path}`, { name: 'FileSystemException' });
}
