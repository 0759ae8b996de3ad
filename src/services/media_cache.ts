import type { ObjectUrl } from '../platform/files/types';
import { platform } from '../platform/registry';
import { OssHelper, type Download } from './oss_helper';
import { safeFileName, UrlService } from './url_service';

/** The kinds of media kept on the device, each with its own naming in the bucket and the cache. */
export type MediaKind = 'wordAudio' | 'exampleAudio' | 'wordPicture' | 'wordOpus';

/** One piece of media, named by what it sounds or shows: a headword or an example sentence. */
export interface MediaRef {
  readonly kind: MediaKind;
  readonly text: string;
}

/** Where a piece of media lives: its file in the cache and its object in the bucket. */
export interface MediaEntry {
  readonly ref: MediaRef;
  readonly path: string;
  readonly key: string;
}

export const WORD_AUDIO_DIR = '/word_audios';
export const EXAMPLE_AUDIO_DIR = '/example_audios';
export const WORD_IMAGE_DIR = '/word_images';
/** The cache folders, in the order they are emptied. */
export const CACHE_DIRECTORIES = [WORD_IMAGE_DIR, WORD_AUDIO_DIR, EXAMPLE_AUDIO_DIR] as const;

interface Layout {
  dir: string;
  file(text: string, urls: UrlService): string;
  key(text: string, urls: UrlService): string;
}

const LAYOUTS: Record<MediaKind, Layout> = {
  wordAudio: {
    dir: WORD_AUDIO_DIR,
    file: (text, urls) => `${urls.getWordHash(text)}.mp3`,
    key: (text, urls) => urls.getWordAudioUrl(text),
  },
  exampleAudio: {
    dir: EXAMPLE_AUDIO_DIR,
    file: (text, urls) => `${urls.getWordHash(text)}.mp3`,
    key: (text, urls) => urls.getExampleAudioUrl(text),
  },
  wordPicture: {
    dir: WORD_IMAGE_DIR,
    file: (text) => `${safeFileName(text)}.jpg`,
    key: (text, urls) => urls.getWordImageKey(text),
  },
  // The mastered words screen's recordings share the word audio folder; the extension keeps
  // their names apart from the study screen's.
  wordOpus: {
    dir: WORD_AUDIO_DIR,
    file: (text) => `${safeFileName(text)}.opus`,
    key: (text, urls) => urls.getWordOpusKey(text),
  },
};

interface RunningDownload {
  readonly done: Promise<Download>;
  readonly controller: AbortController;
  users: number;
}

/**
 * The media cache in the app's temporary directory. A file's presence at its path is the whole
 * cache state: a present file is used as it is, a missing one is fetched from the bucket. Every
 * read and write of the cache goes through here, so that what it keeps (and for how long) is
 * decided in one place.
 */
export class MediaCache {
  private static _shared: MediaCache | null = null;
  /** Downloads under way, by cache path; a second request for the same file joins the first. */
  private readonly _running = new Map<string, RunningDownload>();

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

  /** The entry of a piece of media whose cache file is already known. */
  entryAt(ref: MediaRef, path: string): MediaEntry {
    return { ref, path, key: LAYOUTS[ref.kind].key(ref.text, UrlService.instance) };
  }

  isCached(entry: MediaEntry): Promise<boolean> {
    return platform('files').fileExists(entry.path);
  }

  /**
   * Downloads the object into its file; true only when it was stored. A download already running
   * into the same file is shared, so a file is fetched once however many ask for it. A caller's
   * abort lets go of the download; it is cancelled once every caller has let go.
   */
  async fetch(entry: MediaEntry, options: { signal?: AbortSignal } = {}): Promise<boolean> {
    return (await this.download(entry, options)).stored;
  }

  /** As fetch, saying why the file was not stored when it was not. */
  download(entry: MediaEntry, { signal }: { signal?: AbortSignal } = {}): Promise<Download> {
    let running = this._running.get(entry.path);
    if (!running) {
      const controller = new AbortController();
      const done = OssHelper.instance
        .download(entry.key, entry.path, { signal: controller.signal })
        .finally(() => {
          if (this._running.get(entry.path) === running) this._running.delete(entry.path);
        });
      running = { done, controller, users: 0 };
      this._running.set(entry.path, running);
    }
    const download = running;
    download.users++;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (--download.users === 0) download.controller.abort();
    };
    if (signal?.aborted) leave();
    else signal?.addEventListener('abort', leave, { once: true });
    return download.done.finally(() => signal?.removeEventListener('abort', leave));
  }

  /** Removes the file, for instance one the player could not play; a missing file is no error. */
  evict(entry: MediaEntry): Promise<void> {
    return platform('files').deleteFile(entry.path);
  }

  /** A URL to show or play a cached file from; the caller releases it. */
  objectUrl(path: string, type?: string): Promise<ObjectUrl> {
    return platform('files').objectUrl(path, type);
  }

  /** Empties the cache folders in order; a failure leaves the later folders as they are. */
  async clear(): Promise<void> {
    const files = platform('files');
    const temp = await files.getTemporaryDirectory();
    for (const dir of CACHE_DIRECTORIES) {
      if (await files.directoryExists(temp + dir)) await files.deleteDirectory(temp + dir);
    }
  }
}
