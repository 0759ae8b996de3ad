import { errorStack, errorText } from '../../framework/error_text';
import { debugPrint } from '../../framework/log';
import {
  clipFailureReason,
  playFailureText,
  userErrorKind,
  userErrorText,
  type ClipFailureReason,
} from '../../framework/user_error_text';
import type { Word } from '../../models/word';
import type { AudioPlayer } from '../../platform/audio/types';
import { platform } from '../../platform/registry';
import { MediaCache, type MediaEntry } from '../../services/media_cache';
import { UrlService } from '../../services/url_service';
import {
  isBusy,
  NOTHING,
  selectedExample,
  STOPPED,
  type ClipSource,
  type PlaybackHost,
  type PlaybackSnapshot,
  type PlaybackState,
  type Sounding,
} from './playback_state';
import { clipFailureOf, markClipFailure, VoiceStandIn, type SpokenPlay } from './voice_stand_in';

/** The gap between the end of a clip and the next play of the cycle. */
export const PLAY_GAP_MS = 100;
const CYCLE_RATE = 1.5;
const NORMAL_RATE = 1.0;

const DOWNLOAD_FAILED = '下载音频文件失败或文件不存在';

export {
  isBusy,
  selectedExample,
  type ClipSource,
  type PlaybackHost,
  type PlaybackSnapshot,
  type PlaybackState,
  type Sounding,
} from './playback_state';

/** What the learner is told when a clip could not be kept for want of storage, or null. */
function storageFullText(failure: unknown): string | null {
  return userErrorKind(failure) === 'storage' ? playFailureText('noStorage') : null;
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
  private readonly _unsubscribeInterruption: () => void;
  private readonly _voice: VoiceStandIn;

  constructor(
    private readonly _host: PlaybackHost,
    private readonly _cache: MediaCache = MediaCache.instance,
  ) {
    this._unsubscribe = this.player.onComplete(() => this._clipEnded());
    this._unsubscribeInterruption = this.player.onInterruption(() => this._interrupted());
    this._voice = new VoiceStandIn((text) => {
      if (!this._closed) this._host.tell(text);
    });
  }

  get snapshot(): PlaybackSnapshot {
    return { ...this._state, gapArmed: this._gapTimer !== null, speaking: this._voice.speaking };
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
    this._voice.cancel();
    this._unsubscribe();
    this._unsubscribeInterruption();
    this._downloads.abort();
    void this.player.dispose().catch(() => undefined);
  }

  /** The play control: the cycle on (playing the current word at once) or off (silent at once). */
  toggle(): void {
    this._request++;
    this._voice.cancel();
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
    this._voice.cancel();
    this._cancelGap();
    void this.player.stop().catch(() => undefined);
    this._set({ cycle: 'on', sounding: NOTHING });
    void this.playCurrentWord();
  }

  private _clipEnded(): void {
    this._set({ cycle: this._state.cycle, sounding: NOTHING });
    if (this.cycleOn) this.startGap();
  }

  /**
   * Something outside the app paused the clip (a call, another app's audio, headphones pulled):
   * the cycle goes off as if pause had been pressed, so nothing plays on by itself afterwards, and
   * play resumes on the same word. A started pass was counted as it started; raising the request
   * keeps the interrupted pass from doing more. An example or single play goes quiet alike.
   */
  private _interrupted(): void {
    if (this._closed) return;
    this._request++;
    this._voice.cancel();
    this._cancelGap();
    const selected = selectedExample(this._state.sounding);
    const sounding: Sounding =
      selected === null ? NOTHING : { kind: 'pausedExample', sentence: selected };
    this._set({ cycle: 'off', sounding });
  }

  /**
   * Arms the gap; when it ends, the cycle plays the word that is current then. A plain timer from
   * the clip's `ended` holds on a hidden page too: Chromium exempts a page that is audible, or was
   * within the last seconds, from background timer throttling, and the gap starts the moment a
   * clip has ended. It needs no media element either, which the device's voice does not have.
   */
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
    let told: string | null = null;
    debugPrint(`开始播放单词: ${word.word}`);
    this._set({ cycle: 'on', sounding: { kind: 'cycleClip' } });
    const known = this._voice.known(this._host.word.label, word.word);
    if (known) return this._speakCycleWord(word, known, request);
    try {
      let pathFailure: unknown = null;
      const entry = await this._host.word.locate(word.word, (error) => (pathFailure = error));
      current();
      if (!entry) {
        debugPrint('获取音频路径失败');
        this._set(STOPPED);
        // A storage too full for even the cache folder keeps no clip at all.
        const full = storageFullText(pathFailure);
        if (full !== null) this._host.tell(full);
        return;
      }
      let sounding = false;
      try {
        debugPrint('停止当前播放');
        await this.player.stop();
        await this.player.release();
        current();
        await this._playFromCache(entry, this._host.word, CYCLE_RATE, current, () =>
          this._host.starting(word),
        );
        sounding = true;
        await this._count(word);
      } catch (error) {
        if (error instanceof StalePlay) throw error;
        told = await this._cyclePlayFailed(error, entry, sounding, current);
        throw error;
      }
    } catch (error) {
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      debugPrint(`错误堆栈: ${errorStack(error)}`);
      if (request !== this._request) return;
      const reason = clipFailureOf(error);
      if (reason) return this._speakCycleWord(word, reason, request);
      this._cancelGap();
      this._set(STOPPED);
      if (told !== null) this._host.tell(told);
    }
  }

  /**
   * One study of the word, for a clip or an utterance that has started. Every counted play goes
   * through here, so the screen hears of each count it wrote.
   */
  private async _count(word: Word): Promise<void> {
    const record = await this._host.played(word);
    if (!this._closed) this._host.onCounted(word.id, record);
  }

  /**
   * A cycle's play failed once it had stopped the player. Only a file the play could not use is
   * suspect: when the clip was already sounding, the failure was the count's (the database could
   * not commit), and the file that has just played well is kept. Gives what the learner is told
   * once the cycle has stopped, or null.
   */
  private async _cyclePlayFailed(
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
    return storageFullText(error instanceof Error ? error.cause : null);
  }

  /** The cycle's pass spoken in place of its clip: counted as a clip is. */
  private _speakCycleWord(word: Word, reason: ClipFailureReason, request: number): Promise<void> {
    return this._sayInstead(word.word, this._host.word.label, reason, request, {
      rate: CYCLE_RATE,
      cycle: true,
      starting: () => this._host.starting(word),
      counted: () => this._count(word),
      stopped: () => {
        this._cancelGap();
        this._set(STOPPED);
      },
    });
  }

  /** A single play or an example spoken at normal speed, counted nowhere. */
  private _speakOnDemand(
    kind: 'word' | 'example',
    text: string,
    reason: ClipFailureReason,
    request: number,
  ): Promise<void> {
    const stopped = kind === 'example' ? () => this._exampleEnded() : () => this._quiet();
    const play = { rate: NORMAL_RATE, cycle: false, stopped };
    return this._sayInstead(text, this._host[kind].label, reason, request, play);
  }

  private _sayInstead(
    text: string,
    label: string,
    reason: ClipFailureReason,
    request: number,
    play: Pick<SpokenPlay, 'rate' | 'cycle' | 'starting' | 'counted' | 'stopped'>,
  ): Promise<void> {
    return this._voice.sayInstead(text, label, reason, {
      ...play,
      current: () => this._stillCurrent(request),
      isCurrent: () => request === this._request && !this._closed,
      changed: () => this._host.changed(),
      ended: () => this._clipEnded(),
    });
  }

  /**
   * An example at normal speed. It switches the cycle off for good; a tap on the sounding example
   * pauses it (there is no resume: the next tap plays it from the beginning).
   */
  async playExample(sentence: string): Promise<void> {
    if (this.busy && selectedExample(this._state.sounding) === sentence) {
      this._request++;
      this._voice.cancel();
      await this.player.pause().catch(() => undefined);
      this._quiet();
      return;
    }
    const { request, current } = this._newRequest();
    this._voice.cancel();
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
      const known = this._voice.known(this._host.example.label, sentence);
      if (known) return this._speakOnDemand('example', sentence, known, request);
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
      const reason = clipFailureOf(error);
      if (reason) return this._speakOnDemand('example', sentence, reason, request);
      this._exampleEnded();
      this._tellIfFull(error);
    }
  }

  private _exampleEnded(): void {
    this._set({ cycle: this._state.cycle, sounding: NOTHING });
  }

  /** The word once at normal speed, uncounted; ignored while a clip is busy. */
  async playOnce(): Promise<void> {
    const word = this._host.currentWord();
    if (!word || this.busy) return;
    const { request, current } = this._newRequest();
    debugPrint(`单独播放单词: ${word.word}`);
    const kept = selectedExample(this._state.sounding);
    this._set({ cycle: this._state.cycle, sounding: { kind: 'single', selectedExample: kept } });
    const known = this._voice.known(this._host.word.label, word.word);
    if (known) return this._speakOnDemand('word', word.word, known, request);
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
      const reason = clipFailureOf(error);
      if (reason) return this._speakOnDemand('word', word.word, reason, request);
      this._quiet();
      this._tellIfFull(error);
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
      const download = await this._cache.download(entry, { signal: this._downloads.signal });
      // A full storage is the device's trouble, not the clip's: the learner is told, and the
      // voice does not stand in for a clip that will download once there is room.
      const full = !download.stored && userErrorKind(download.error) === 'storage';
      const missing = download.stored
        ? !(await this._cache.isCached(entry)) && 'missingClip'
        : !this._closed && !full && clipFailureReason(download.error);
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
    await this.player.setPlaybackRate(rate);
    current();
    starting?.();
    const call = ++this._playCalls;
    await this.player.playFile(entry.path).catch((error: unknown) => {
      // A cached file may have been spoiled here; a fresh one from the bucket is the bucket's own.
      if (!cached && !this._closed)
        this._voice.remember(source.label, entry.ref.text, 'corruptFile');
      throw markClipFailure(error, 'corruptFile');
    });
    try {
      current();
    } catch (stale) {
      // Overtaken while the clip was starting: silence it unless a newer play owns the player.
      if (call === this._playCalls && !this._closed) await this.player.stop();
      throw stale;
    }
  }

  private _tellIfFull(error: unknown): void {
    const full = storageFullText(error instanceof Error ? error.cause : null);
    if (full !== null) this._host.tell(full);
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
