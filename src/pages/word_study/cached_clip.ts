// The playback cycle's step from a cache entry to a sounding clip: the download of a missing
// file, the failures that say the clip cannot be had (and the suspect file they leave), and the
// guard around the clip's start.
import { errorCode, isStorageRefusal } from '../../constants/error_code';
import { errorStack, errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import { clipFailureReason, playFailureText, userErrorText } from '../../texts/user_error_text';
import type { AudioPlayer } from '../../platform/audio/types';
import type { MediaCache, MediaEntry } from '../../services/media_cache';
import { UrlService } from '../../services/url_service';
import type { ClipSource } from './playback_state';
import { markClipFailure, type VoiceStandIn } from './voice_stand_in';

const DOWNLOAD_FAILED = '下载音频文件失败或文件不存在';

/** A play that a newer request (a move, the play control, an example, closing) has overtaken. */
export class StalePlay extends Error {
  constructor() {
    super('superseded');
  }
}

/** What the learner is told when a clip could not be kept for want of storage, or null. */
export function storageFullText(failure: unknown): string | null {
  return isStorageRefusal(errorCode(failure)) ? playFailureText('noStorage') : null;
}

/** As storageFullText, for a failed play: the download's failure is its cause. */
export function storageFullTextOfPlay(error: unknown): string | null {
  return storageFullText(error instanceof Error ? error.cause : null);
}

/** Plays cache entries on the screen's one player, for the playback cycle. */
export class CachedClipPlayer {
  /** Counts calls of the player's play, so an overtaken play knows whether the player is still its own. */
  private _playCalls = 0;

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _cache: MediaCache,
    private readonly _voice: VoiceStandIn,
    /** Aborted when the screen closes: lets go of the downloads its plays started. */
    private readonly _downloads: AbortSignal,
    private readonly _closed: () => boolean,
  ) {}

  /** A play on demand: a file the player cannot play is deleted, without a log line of its own. */
  async playOnDemand(
    entry: MediaEntry,
    source: ClipSource,
    rate: number,
    current: () => void,
  ): Promise<void> {
    try {
      await this._player.stop();
      await this._player.release();
      current();
      await this.play(entry, source, rate, current);
    } catch (error) {
      if (error instanceof StalePlay) throw error;
      debugPrint(`音频播放错误: ${errorText(error)}`);
      current();
      if (await this._cache.isCached(entry)) await this._cache.evict(entry);
      throw error;
    }
  }

  /**
   * A cycle's play failed once it had stopped the player. Only a file the play could not use is
   * suspect: when the clip was already sounding, the failure was the count's (the database could
   * not commit), and the file that has just played well is kept. Gives what the learner is told
   * once the cycle has stopped, or null.
   */
  async cyclePlayFailed(
    error: unknown,
    entry: MediaEntry,
    sounding: boolean,
    current: () => void,
  ): Promise<string | null> {
    debugPrint(`音频播放错误: ${errorText(error)}`);
    debugPrint(`错误堆栈: ${errorStack(error)}`);
    current();
    if (sounding) return `记录学习失败: ${userErrorText(error)}`;
    if (await this._cache.isCached(entry)) {
      debugPrint('删除可能损坏的缓存文件');
      await this._cache.evict(entry);
    }
    return storageFullTextOfPlay(error);
  }

  /**
   * Plays a cached file, downloading it first when missing. `current` throws once the play has
   * been overtaken, so an old play never starts a clip over a newer one. `starting` runs right
   * before the clip is started, when nothing can overtake the play any more before it sounds: the
   * cycle's cloud entry goes there, so that an overtaken play leaves none.
   */
  async play(
    entry: MediaEntry,
    source: ClipSource,
    rate: number,
    current: () => void,
    starting?: () => void,
  ): Promise<void> {
    const cached = await this._cache.isCached(entry);
    current();
    if (cached) {
      debugPrint(`使用本地缓存音频: ${entry.path}`);
    } else {
      debugPrint('从OSS下载音频');
      const download = await this._cache.download(entry, { signal: this._downloads });
      // A full storage is the device's trouble, not the clip's: the learner is told, and the
      // voice does not stand in for a clip that will download once there is room.
      const full = !download.stored && isStorageRefusal(errorCode(download.error));
      const missing = download.stored
        ? !(await this._cache.isCached(entry)) && 'missingClip'
        : !this._closed() && !full && clipFailureReason(download.error);
      if (missing) this._voice.remember(source.label, entry.ref.text, missing);
      current();
      if (!download.stored || missing) {
        debugPrint('下载音频文件失败或文件不存在:');
        debugPrint(`${source.label}: ${entry.ref.text}`);
        debugPrint(`MD5: ${UrlService.instance.getWordHash(entry.ref.text)}`);
        debugPrint(`OSS路径: ${entry.key}`);
        const failure = new Error(DOWNLOAD_FAILED, {
          cause: download.stored ? undefined : download.error,
        });
        if (full) throw failure;
        throw markClipFailure(failure, missing || 'bucketError');
      }
      debugPrint('下载成功，开始播放');
    }
    await this._player.setPlaybackRate(rate);
    current();
    starting?.();
    const call = ++this._playCalls;
    await this._player.playFile(entry.path).catch((error: unknown) => {
      // A cached file may have been spoiled here; a fresh one from the bucket is the bucket's own.
      if (!cached && !this._closed())
        this._voice.remember(source.label, entry.ref.text, 'corruptFile');
      throw markClipFailure(error, 'corruptFile');
    });
    try {
      current();
    } catch (stale) {
      // Overtaken while the clip was starting: silence it unless a newer play owns the player.
      if (call === this._playCalls && !this._closed()) await this._player.stop();
      throw stale;
    }
  }
}
