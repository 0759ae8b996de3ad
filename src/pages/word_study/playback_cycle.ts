import { errorStack, errorText } from '../../framework/error_text';
import { debugPrint } from '../../framework/log';
import type { Word } from '../../models/word';
import type { AudioPlayer } from '../../platform/audio/types';
import { platform } from '../../platform/registry';
import type { StudyRecord } from '../../services/database_service';
import { MediaCache, type MediaEntry } from '../../services/media_cache';
import { UrlService } from '../../services/url_service';

/** The gap between the end of a clip and the next play of the cycle. */
export const PLAY_GAP_MS = 100;
const CYCLE_RATE = 1.5;
const NORMAL_RATE = 1.0;

const DOWNLOAD_FAILED = '下载音频文件失败或文件不存在';

/** What the screen's one player is doing now. "Clip" includes preparing it (path, download). */
export type Sounding =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'cycleClip' }
  /** The word once at normal speed; inside the cycle's gap when the cycle is on. */
  | { readonly kind: 'single'; readonly selectedExample: string | null }
  | { readonly kind: 'example'; readonly sentence: string }
  /** An example paused by a second tap: nothing sounds, but the example stays selected. */
  | { readonly kind: 'pausedExample'; readonly sentence: string };

export interface PlaybackState {
  readonly cycle: 'on' | 'off';
  readonly sounding: Sounding;
}

/** What the view renders from, taken whole after every change. */
export interface PlaybackSnapshot extends PlaybackState {
  /** The 100 ms timer before the cycle's next play is armed. */
  readonly gapArmed: boolean;
}

const NOTHING: Sounding = { kind: 'nothing' };
const STOPPED: PlaybackState = { cycle: 'off', sounding: NOTHING };

/** Whether a clip is being prepared or is sounding: the one guard against a second play. */
export function isBusy(sounding: Sounding): boolean {
  return sounding.kind === 'cycleClip' || sounding.kind === 'single' || sounding.kind === 'example';
}

/** The example whose control shows as selected. */
export function selectedExample(sounding: Sounding): string | null {
  switch (sounding.kind) {
    case 'example':
    case 'pausedExample':
      return sounding.sentence;
    case 'single':
      return sounding.selectedExample;
    default:
      return null;
  }
}

/**
 * How a text is sounded: which cache entry holds its clip. The entry's object is fetched when the
 * file is missing. A source that cannot name an entry logs why and gives null.
 */
export interface ClipSource {
  /** Names the text in the report of a failed download: "单词" or "例句". */
  readonly label: '单词' | '例句';
  locate(text: string): Promise<MediaEntry | null>;
}

/** What the cycle needs from its screen. */
export interface PlaybackHost {
  currentWord(): Word | undefined;
  readonly word: ClipSource;
  readonly example: ClipSource;
  /** The cycle's clip of `word` is about to start: nothing can overtake it any more. */
  starting(word: Word): void;
  /** The cycle's clip of `word` has started: one study to count; gives the record as written. */
  played(word: Word): Promise<StudyRecord>;
  /** A counted play's record, for the word with that id (which need not be current any more). */
  onCounted(wordId: number, record: StudyRecord): void;
  /** The snapshot changed. */
  changed(): void;
}

/** A play that a newer request (a move, the play control, an example, closing) has overtaken. */
class StalePlay extends Error {
  constructor() {
    super('superseded');
  }
}

/**
 * The study screen's player and its playback: the cycle that plays the current word again and
 * again 100 ms after each clip, the single play of the word, and the examples. Every request
 * overtakes the ones before it; an overtaken play never starts a clip over a newer one.
 */
export class PlaybackCycle {
  readonly player: AudioPlayer = platform('audio').createPlayer();
  private _state: PlaybackState = STOPPED;
  private _gapTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised by every request; a play that sees it change has been overtaken. */
  private _request = 0;
  /** Counts calls of the player's play, so an overtaken play knows whether the player is still its own. */
  private _playCalls = 0;
  private _closed = false;
  private readonly _downloads = new AbortController();
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _host: PlaybackHost,
    private readonly _cache: MediaCache = MediaCache.instance,
  ) {
    this._unsubscribe = this.player.onComplete(() => this._clipEnded());
  }

  get snapshot(): PlaybackSnapshot {
    return { ...this._state, gapArmed: this._gapTimer !== null };
  }

  get state(): PlaybackState {
    return this._state;
  }

  /** The armed gap timer, or null. */
  get gapTimer(): ReturnType<typeof setTimeout> | null {
    return this._gapTimer;
  }

  get cycleOn(): boolean {
    return this._state.cycle === 'on';
  }

  get busy(): boolean {
    return isBusy(this._state.sounding);
  }

  dispose(): void {
    this._closed = true;
    this._request++;
    this._cancelGap();
    this._unsubscribe();
    this._downloads.abort();
    void this.player.dispose().catch(() => undefined);
  }

  /** The play control: the cycle on (playing the current word at once) or off (silent at once). */
  toggle(): void {
    this._request++;
    if (this.cycleOn) {
      this._cancelGap();
      void this.player.stop().catch(() => undefined);
      this._set({ cycle: 'off', sounding: NOTHING });
    } else {
      this._set({ cycle: 'on', sounding: NOTHING });
      void this.playCurrentWord();
    }
  }

  /** A move to another word while the cycle is on: the old clip is cut and the new word plays. */
  restart(): void {
    if (!this.cycleOn) return;
    this._request++;
    this._cancelGap();
    void this.player.stop().catch(() => undefined);
    this._set({ cycle: 'on', sounding: NOTHING });
    void this.playCurrentWord();
  }

  private _clipEnded(): void {
    this._set({ cycle: this._state.cycle, sounding: NOTHING });
    if (this.cycleOn) this.startGap();
  }

  /** Arms the gap; when it ends, the cycle plays the word that is current then. */
  startGap(): void {
    this._cancelGap();
    this._gapTimer = setTimeout(() => {
      this._gapTimer = null;
      if (!this._closed && this.cycleOn && !this.busy) void this.playCurrentWord();
    }, PLAY_GAP_MS);
  }

  private _cancelGap(): void {
    if (this._gapTimer !== null) clearTimeout(this._gapTimer);
    this._gapTimer = null;
  }

  /** One play of the cycle: the current word at 1.5, counted once its clip has started. */
  async playCurrentWord(): Promise<void> {
    const word = this._host.currentWord();
    if (this._closed || !this.cycleOn || !word || this.busy) return;
    const request = this._request;
    const current = () => this._stillCurrent(request);
    debugPrint(`开始播放单词: ${word.word}`);
    this._set({ cycle: 'on', sounding: { kind: 'cycleClip' } });
    try {
      const entry = await this._host.word.locate(word.word);
      current();
      if (!entry) {
        debugPrint('获取音频路径失败');
        this._set(STOPPED);
        return;
      }
      try {
        debugPrint('停止当前播放');
        await this.player.stop();
        await this.player.release();
        current();
        await this._playFromCache(entry, this._host.word, CYCLE_RATE, current, () =>
          this._host.starting(word),
        );
        await this._count(word);
      } catch (error) {
        if (error instanceof StalePlay) throw error;
        debugPrint(`音频播放错误: ${errorText(error)}`);
        debugPrint(`错误堆栈: ${errorStack(error)}`);
        current();
        if (await this._cache.isCached(entry)) {
          debugPrint('删除可能损坏的缓存文件');
          await this._cache.evict(entry);
        }
        throw error;
      }
    } catch (error) {
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      debugPrint(`错误堆栈: ${errorStack(error)}`);
      if (request !== this._request) return;
      this._cancelGap();
      this._set(STOPPED);
    }
  }

  /** Every counted play goes through here, so the screen hears of each count it wrote. */
  private async _count(word: Word): Promise<void> {
    const record = await this._host.played(word);
    if (!this._closed) this._host.onCounted(word.id, record);
  }

  /**
   * An example at normal speed. It switches the cycle off for good; a tap on the sounding example
   * pauses it (there is no resume: the next tap plays it from the beginning).
   */
  async playExample(sentence: string): Promise<void> {
    if (this.busy && selectedExample(this._state.sounding) === sentence) {
      this._request++;
      await this.player.pause().catch(() => undefined);
      this._quiet();
      return;
    }
    const { request, current } = this._newRequest();
    try {
      if (this.busy) {
        await this.player.stop();
        current();
        this._cancelGap();
        this._set(STOPPED);
      }
      debugPrint(`播放例句: ${sentence}`);
      this._cancelGap();
      this._set({ cycle: 'off', sounding: { kind: 'example', sentence } });
      const entry = await this._host.example.locate(sentence);
      current();
      if (!entry) {
        debugPrint('获取音频路径失败');
        this._set({ cycle: this._state.cycle, sounding: NOTHING });
        return;
      }
      await this._playAtNormalSpeed(entry, this._host.example, current);
    } catch (error) {
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      if (request !== this._request) return;
      this._set({ cycle: this._state.cycle, sounding: NOTHING });
    }
  }

  /** The word once at normal speed, uncounted; ignored while a clip is busy. */
  async playOnce(): Promise<void> {
    const word = this._host.currentWord();
    if (!word || this.busy) return;
    const { request, current } = this._newRequest();
    debugPrint(`单独播放单词: ${word.word}`);
    const kept = selectedExample(this._state.sounding);
    this._set({ cycle: this._state.cycle, sounding: { kind: 'single', selectedExample: kept } });
    try {
      const entry = await this._host.word.locate(word.word);
      current();
      if (!entry) {
        debugPrint('获取音频路径失败');
        this._quiet();
        return;
      }
      await this._playAtNormalSpeed(entry, this._host.word, current);
    } catch (error) {
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      if (request !== this._request) return;
      this._quiet();
    }
  }

  /** The on-demand plays: a file the player cannot play is deleted, without a log line of its own. */
  private async _playAtNormalSpeed(
    entry: MediaEntry,
    source: ClipSource,
    current: () => void,
  ): Promise<void> {
    try {
      await this.player.stop();
      await this.player.release();
      current();
      await this._playFromCache(entry, source, NORMAL_RATE, current);
    } catch (error) {
      if (error instanceof StalePlay) throw error;
      debugPrint(`音频播放错误: ${errorText(error)}`);
      current();
      if (await this._cache.isCached(entry)) await this._cache.evict(entry);
      throw error;
    }
  }

  /**
   * Plays a cached file, downloading it first when missing. `current` throws once the play has
   * been overtaken, so an old play never starts a clip over a newer one. `starting` runs right
   * before the clip is started, when nothing can overtake the play any more before it sounds: the
   * cycle's cloud entry goes there, so that an overtaken play leaves none.
   */
  private async _playFromCache(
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
      const stored = await this._cache.fetch(entry, { signal: this._downloads.signal });
      current();
      if (!stored || !(await this._cache.isCached(entry))) {
        debugPrint('下载音频文件失败或文件不存在:');
        debugPrint(`${source.label}: ${entry.ref.text}`);
        debugPrint(`MD5: ${UrlService.instance.getWordHash(entry.ref.text)}`);
        debugPrint(`OSS路径: ${entry.key}`);
        throw new Error(DOWNLOAD_FAILED);
      }
      debugPrint('下载成功，开始播放');
    }
    await this.player.setPlaybackRate(rate);
    current();
    starting?.();
    const call = ++this._playCalls;
    await this.player.playFile(entry.path);
    try {
      current();
    } catch (stale) {
      // Overtaken while the clip was starting: silence it unless a newer play owns the player.
      if (call === this._playCalls && !this._closed) await this.player.stop();
      throw stale;
    }
  }

  private _newRequest(): { request: number; current: () => void } {
    const request = ++this._request;
    return { request, current: () => this._stillCurrent(request) };
  }

  private _stillCurrent(request: number): void {
    if (request !== this._request || this._closed) throw new StalePlay();
  }

  /** Nothing sounds any more; an example that was selected stays selected, as paused. */
  private _quiet(): void {
    const selected = selectedExample(this._state.sounding);
    this._set({
      cycle: this._state.cycle,
      sounding: selected === null ? NOTHING : { kind: 'pausedExample', sentence: selected },
    });
  }

  private _set(next: PlaybackState): void {
    this._state = next;
    if (!this._closed) this._host.changed();
  }
}
