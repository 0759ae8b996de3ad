/** A file being written under a temporary name; it appears at its path only on commit. */
export interface AtomicWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Renames the finished file onto its path, replacing what is there. */
  commit(): Promise<void>;
  /** Drops what was written; the path is left as it was. */
  abort(): Promise<void>;
}

export interface FileInfo {
  readonly name: string;
  readonly size: number;
}

export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

/** A URL that media elements can load a file from, valid until it is released. */
export interface ObjectUrl {
  readonly url: string;
  /** Ends the URL's life; later loads of it fail. Releasing twice does nothing. */
  release(): void;
}

/**
 * The app's private file system, with POSIX-style absolute paths ("/tmp/word_audios/x.mp3").
 * Files are written whole or not at all: no reader ever sees a partly written file at its path.
 */
export interface FilesPlatform {
  /** The cache directory, which the system may also clear. */
  getTemporaryDirectory(): Promise<string>;
  /** The app's external storage directory, or null where there is none (the web). */
  getExternalStorageDirectory(): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates a directory with all missing ancestors. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a directory with all its contents; nothing happens when there is none. */
  deleteDirectory(path: string): Promise<void>;
  /** Deletes a file; nothing happens when there is none. */
  deleteFile(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * A URL through which an audio or image element plays or shows the file, typed as `type` when
   * given. Fails when there is no file. The caller releases it once the element lets go of it.
   */
  objectUrl(path: string, type?: string): Promise<ObjectUrl>;
  /** Writes a whole file atomically; missing parent directories are created. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Starts an atomic write; missing parent directories are created. */
  openWriter(path: string): Promise<AtomicWriter>;
  /** The size of a file in bytes, or null when there is none. */
  fileSize(path: string): Promise<number | null>;
  /**
   * The files directly inside a directory with their sizes, in no particular order; unfinished
   * atomic writes are left out. Empty when there is no such directory.
   */
  listFiles(path: string): Promise<FileInfo[]>;
  /**
   * Deletes the unfinished atomic writes directly inside a directory (those an earlier run left
   * when it was killed, or whose removal was refused) except the ones a writer of this platform
   * still holds open; resolves with how many were deleted. A file that cannot be deleted now is
   * left for a later sweep.
   */
  removeTemporaries(path: string): Promise<number>;
  /**
   * How much the origin stores and may store, in bytes, as the browser estimates it; null where
   * the platform gives no estimate.
   */
  storageEstimate(): Promise<StorageEstimate | null>;
  /**
   * Asks that the app's storage be kept under storage pressure; resolves with the answer, or null
   * where the platform has no such request.
   */
  requestPersistentStorage(): Promise<boolean | null>;
}

export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part.length > 0);
  for (const part of parts) {
    if (part === '.' || part === '..')
      throw new Error(`Path segments "." and ".." are not allowed: ${path}`);
  }
  return parts;
}

export function parentOf(path: string): string {
  const parts = splitPath(path);
  return '/' + parts.slice(0, -1).join('/');
}

/** What Chromium appends to a file's name for the swap file of a stream writing it. */
const SWAP_SUFFIX = '.crswap';

/** The names that atomic writers give their unfinished files, and the browser's swap files of them. */
export function isPartName(name: string): boolean {
  return name.startsWith('.') && unswapped(name).endsWith('.part');
}

/** The name of the file whose swap file this is; any other name as it is. */
export function unswapped(name: string): string {
  return name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : name;
}

export function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}
