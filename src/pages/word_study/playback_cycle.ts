import { errorStack, errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import type { ClipFailureReason } from '../../texts/user_error_text';
import type { Word } from '../../models/word';
import type { AudioPlayer } from '../../platform/audio/types';
import { platform } from '../../platform/registry';
import { MediaCache } from '../../services/media_cache';
import { CachedClipPlayer, StalePlay, storageFullText, storageFullTextOfPlay } from './cached_clip';
import {
  isBusy,
  NOTHING,
  selectedExample,
  STOPPED,
  type PlaybackHost,
  type PlaybackSnapshot,
  type PlaybackState,
  type Sounding,
} from './playback_state';
import { clipFailureOf, VoiceStandIn, type SpokenPlay } from './voice_stand_in';

/** The gap between the end of a clip and the next play of the cycle. */
export const PLAY_GAP_MS = 100;
const CYCLE_RATE = 1.5;
const NORMAL_RATE = 1.0;

export {
  isBusy,
  selectedExample,
  type ClipSource,
  type PlaybackHost,
  type PlaybackSnapshot,
  type PlaybackState,
  type Sounding,
} from './playback_state';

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
  private _closed = false;
  private readonly _downloads = new AbortController();
  private readonly _unsubscribe: () => void;
  private readonly _unsubscribeInterruption: () => void;
  private readonly _voice: VoiceStandIn;
  private readonly _clips: CachedClipPlayer;

  constructor(
    private readonly _host: PlaybackHost,
    cache: MediaCache = MediaCache.instance,
  ) {
    this._unsubscribe = this.player.onComplete(() => this._clipEnded());
    this._unsubscribeInterruption = this.player.onInterruption(() => this._interrupted());
    this._voice = new VoiceStandIn((text) => {
      if (!this._closed) this._host.tell(text);
    });
    this._clips = new CachedClipPlayer(
      this.player,
      cache,
      this._voice,
      this._downloads.signal,
      () => this._closed,
    );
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
        await this._clips.play(entry, this._host.word, CYCLE_RATE, current, () =>
          this._host.starting(word),
        );
        sounding = true;
        await this._count(word);
      } catch (error) {
        if (error instanceof StalePlay) throw error;
        told = await this._clips.cyclePlayFailed(error, entry, sounding, current);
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
      await this._clips.playOnDemand(entry, this._host.example, NORMAL_RATE, current);
    } catch (error) {
      return this._onDemandFailed('example', sentence, error, request);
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
      await this._clips.playOnDemand(entry, this._host.word, NORMAL_RATE, current);
    } catch (error) {
      return this._onDemandFailed('word', word.word, error, request);
    }
  }

  /**
   * A play on demand failed: spoken instead when its clip cannot be had; otherwise it goes quiet,
   * and the learner hears of a storage too full to keep the clip.
   */
  private _onDemandFailed(
    kind: 'word' | 'example',
    text: string,
    error: unknown,
    request: number,
  ): Promise<void> | undefined {
    if (error instanceof StalePlay) return;
    debugPrint(`播放过程出错: ${errorText(error)}`);
    if (request !== this._request) return;
    const reason = clipFailureOf(error);
    if (reason) return this._speakOnDemand(kind, text, reason, request);
    if (kind === 'example') this._exampleEnded();
    else this._quiet();
    const full = storageFullTextOfPlay(error);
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
