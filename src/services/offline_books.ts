import { Word } from '../models/word';
import { DatabaseService } from './database_service';
import { MediaCache, type MediaEntry, type MediaRef } from './media_cache';

/** How far a book's offline download has come. */
export interface OfflineProgress {
  /** Clips cached for the book so far, of `total`. */
  readonly done: number;
  readonly total: number;
  /** The bytes of the book's cached clips. */
  readonly bytes: number;
  /** Clips whose download failed in this run (missing objects, network errors). */
  readonly failed: number;
  /** Words all of whose clips are kept, of `words`. */
  readonly wordsDone: number;
  readonly words: number;
}

/** Why a download ended. */
export type OfflineEnd =
  | 'complete'
  /** Some clips could not be fetched; a new run tries them again. */
  | 'incomplete'
  | 'paused'
  /** The book's clips would take the cache over its budget. */
  | 'budget'
  /** The device's storage quota is spent. */
  | 'quota';

/** What the learner sees of a book offline: its words and how many of them play offline. */
export interface OfflineStatus {
  readonly taken: boolean;
  readonly words: number;
  readonly wordsOffline: number;
  readonly progress: OfflineProgress;
}

/** Downloads under way at once. */
export const OFFLINE_PARALLEL = 4;

interface BookClips {
  readonly words: Word[];
  readonly entries: MediaEntry[];
  /** For each word, the positions of its clips in `entries`. */
  readonly clipsOfWord: number[][];
}

/**
 * Books taken offline: every word clip (the study screen's MP3) and every example clip of a book,
 * mastered words included, fetched into the media cache and pinned there until the learner
 * removes the book. The mastered words screen's Opus recordings are not taken: that screen plays
 * a word only on a tap, and the book would take twice the room.
 */
export class OfflineBooks {
  constructor(
    private readonly _database = new DatabaseService(),
    private readonly _cache = MediaCache.instance,
    private readonly _parallel = OFFLINE_PARALLEL,
  ) {}

  async status(book: string): Promise<OfflineStatus> {
    const clips = await this._clipsOf(book);
    const pinned = await this._cache.pinnedTo(book, clips.entries);
    const taken = (await this._cache.offlineBooks()).has(book);
    const progress = await this._progress(clips, pinned);
    return { taken, words: progress.words, wordsOffline: progress.wordsDone, progress };
  }

  /**
   * Takes the book offline and fetches what is not cached yet, `_parallel` clips at a time; what
   * is cached already is only pinned, so a run after a pause goes on where the last one stopped.
   * Stops when `signal` aborts, or at the first clip that the budget or the quota refuses.
   */
  async download(
    book: string,
    { signal, onProgress }: { signal?: AbortSignal; onProgress?: (p: OfflineProgress) => void },
  ): Promise<{ end: OfflineEnd; progress: OfflineProgress }> {
    const clips = await this._clipsOf(book);
    const { entries, clipsOfWord } = clips;
    const pinned = await this._cache.pinnedTo(book, entries);
    const start = await this._progress(clips, pinned);
    let { done, bytes, wordsDone } = start;
    // For each word, its clips not kept yet; for each clip, the words it belongs to.
    const missing = clipsOfWord.map((positions) => positions.filter((i) => !pinned[i]).length);
    const wordsOf: number[][] = entries.map(() => []);
    clipsOfWord.forEach((positions, word) => positions.forEach((i) => wordsOf[i].push(word)));
    let failed = 0;
    let stop: OfflineEnd | null = null;
    const stopping = new AbortController();
    const abort = () => stopping.abort();
    signal?.addEventListener('abort', abort, { once: true });
    if (signal?.aborted) abort();
    const waiting = entries.flatMap((_, i) => (pinned[i] ? [] : [i]));
    const words = clipsOfWord.length;
    const now = () => ({ done, total: entries.length, bytes, failed, wordsDone, words });
    const report = () => onProgress?.(now());
    const work = async () => {
      while (!stopping.signal.aborted) {
        const position = waiting.shift();
        if (position === undefined) return;
        const { result, size } = await this._cache.keep(entries[position], book, stopping.signal);
        if (result === 'cached' || result === 'stored') {
          done++;
          bytes += size;
          for (const word of wordsOf[position]) if (--missing[word] === 0) wordsDone++;
        } else if (result === 'budget' || result === 'quota') {
          stop ??= result;
          abort();
        } else if (!stopping.signal.aborted) {
          failed++;
        }
        report();
      }
    };
    try {
      await this._cache.takeOffline(book);
      await Promise.all(Array.from({ length: this._parallel }, work));
    } finally {
      signal?.removeEventListener('abort', abort);
      await this._cache.flush();
    }
    const progress = now();
    const end: OfflineEnd =
      stop ?? (signal?.aborted ? 'paused' : done === entries.length ? 'complete' : 'incomplete');
    return { end, progress };
  }

  /** Unpins the book and frees the clips that no other offline book keeps. */
  remove(book: string): Promise<void> {
    return this._cache.removeBook(book);
  }

  private async _progress(
    { entries, clipsOfWord }: BookClips,
    pinned: boolean[],
  ): Promise<OfflineProgress> {
    const sizes = await this._cache.sizesOf(entries.filter((_, i) => pinned[i]));
    return {
      done: sizes.length,
      total: entries.length,
      bytes: sizes.reduce((n, size) => n + size, 0),
      failed: 0,
      wordsDone: clipsOfWord.filter((positions) => positions.every((i) => pinned[i])).length,
      words: clipsOfWord.length,
    };
  }

  /** The book's words, mastered or not, and their clips, each clip once. */
  private async _clipsOf(book: string): Promise<BookClips> {
    const rows = [
      ...(await this._database.getWordsByTag(book, false)),
      ...(await this._database.getWordsByTag(book, true)),
    ];
    const words = rows.map((row) => Word.fromMap(row));
    const refs: MediaRef[] = [];
    const seen = new Map<string, number>();
    const at = (ref: MediaRef) => {
      const key = `${ref.kind}\n${ref.text}`;
      let position = seen.get(key);
      if (position === undefined) {
        position = refs.push(ref) - 1;
        seen.set(key, position);
      }
      return position;
    };
    const clipsOfWord = words.map((word) => [
      at({ kind: 'wordAudio', text: word.word }),
      ...word.examples.map((example) => at({ kind: 'exampleAudio', text: example.en })),
    ]);
    return { words, entries: await this._cache.entries(refs), clipsOfWord };
  }
}
