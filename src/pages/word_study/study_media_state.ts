import { errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import { State } from '../../framework/core/state';
import type { Word } from '../../models/word';
import type { ObjectUrl } from '../../platform/files/types';
import type { MediaCache, MediaEntry, MediaRef } from '../../services/media_cache';

export interface WordStudyPageProps {
  tag: string;
  initialWords?: Word[];
  initialIndex?: number;
}

/**
 * The study screen's media: the current word's clips and picture in the media cache, fetched
 * ahead, shown, and cleared. The screen's state builds on it.
 */
export abstract class StudyMediaState extends State<WordStudyPageProps> {
  abstract readonly _mediaCache: MediaCache;
  abstract get currentWord(): Word | undefined;
  _currentImagePath: string | null = null;
  /** Aborts the screen's prefetches and picture loads when it closes. */
  protected _downloads!: AbortController;

  async _getAudioPath(word: string, failed?: (error: unknown) => void): Promise<string | null> {
    try {
      return await this._mediaCache.pathOf({ kind: 'wordAudio', text: word });
    } catch (error) {
      debugPrint(`获取音频路径失败: ${errorText(error)}`);
      failed?.(error);
      return null;
    }
  }

  async _getExampleAudioPath(sentence: string): Promise<string | null> {
    try {
      return await this._mediaCache.pathOf({ kind: 'exampleAudio', text: sentence });
    } catch (error) {
      debugPrint(`获取例句音频路径失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The cache entry of a word's or a sentence's clip, found through the two path lookups. */
  protected async _audioEntry(
    ref: MediaRef,
    failed?: (error: unknown) => void,
  ): Promise<MediaEntry | null> {
    const path =
      ref.kind === 'wordAudio'
        ? await this._getAudioPath(ref.text, failed)
        : await this._getExampleAudioPath(ref.text);
    return path === null ? null : this._mediaCache.entryAt(ref, path);
  }

  async _cacheCurrentWordAudios(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    try {
      await this._prefetch({ kind: 'wordAudio', text: word.word });
      for (const example of word.examples)
        await this._prefetch({ kind: 'exampleAudio', text: example.en });
    } catch (error) {
      debugPrint(`缓存音频失败: ${errorText(error)}`);
    }
  }

  /** Fetches a clip that is not cached yet; one without a path is skipped. */
  private async _prefetch(ref: MediaRef): Promise<void> {
    const entry = await this._audioEntry(ref);
    if (entry && !(await this._mediaCache.isCached(entry)))
      await this._mediaCache.fetch(entry, { signal: this._downloads.signal });
  }

  async _loadCurrentWordImage(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    try {
      const entry = await this._mediaCache.entry({ kind: 'wordPicture', text: word.word });
      if (await this._mediaCache.isCached(entry)) {
        if (this.mounted) this._showImage(word, entry.path);
        return;
      }
      const stored = await this._mediaCache.fetch(entry, { signal: this._downloads.signal });
      if (!this.mounted) return;
      this._showImage(word, stored ? entry.path : null);
    } catch (error) {
      debugPrint(`加载图片失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._currentImagePath = null));
    }
  }

  /**
   * A picture arriving for a word that is no longer current is dropped. By id: a mark or a count
   * replaces the current word's record while its picture downloads.
   */
  private _showImage(word: Word, path: string | null): void {
    if (this.currentWord?.id !== word.id) return;
    this.setState(() => (this._currentImagePath = path));
  }

  /** A URL the view shows the cached picture from; the view releases it. */
  _openImage(path: string): Promise<ObjectUrl> {
    return this._mediaCache.objectUrl(path, 'image/jpeg');
  }

  /** The view could not decode the picture. */
  _dropImage(path: string): void {
    if (!this.mounted || this._currentImagePath !== path) return;
    this.setState(() => (this._currentImagePath = null));
  }

  async _clearTempFiles(): Promise<void> {
    try {
      await this._mediaCache.clear();
    } catch (error) {
      debugPrint(`清理临时文件失败: ${errorText(error)}`);
    }
  }
}
