import type { FilesPlatform, ObjectUrl } from '../files/types';
import type { AudioPlatform, AudioPlayer } from './types';

/**
 * A player over one HTMLAudioElement, playing files of the app's file system through their object
 * URLs; each source's URL is released with the source.
 */
class WebAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();
  private _source: ObjectUrl | null = null;
  private _rate = 1;
  private _disposed = false;
  /** Raised by each playFile; a call that sees it change while it reads its file gives way. */
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _interruptionListeners = new Set<() => void>();
  /** A clip this player started is sounding: no call of its own has paused it since. */
  private _sounding = false;

  constructor(private readonly _files: FilesPlatform) {
    this._audio.preload = 'auto';
    this._audio.preservesPitch = true;
    this._audio.addEventListener('ended', this._onEnded);
    this._audio.addEventListener('pause', this._onPause);
  }

  private readonly _onEnded = () => {
    this._sounding = false;
    for (const listener of [...this._listeners]) listener();
  };

  /**
   * The element also fires `pause` at a clip's end (just before `ended`) and for each pause of
   * this player's own, whose event may arrive only after a newer clip has started: a pause is an
   * interruption only while the player's clip should be sounding, the element is still paused and
   * the clip has not reached its end.
   */
  private readonly _onPause = () => {
    if (!this._sounding || !this._audio.paused || this._audio.ended) return;
    this._sounding = false;
    for (const listener of [...this._interruptionListeners]) listener();
  };

  /** Every pause of the player's own goes through here, before the element hears of it. */
  private _pauseElement(): void {
    this._sounding = false;
    this._audio.pause();
  }

  async stop(): Promise<void> {
    this._pauseElement();
    if (this._source) this._audio.currentTime = 0;
  }

  async release(): Promise<void> {
    this._pauseElement();
    if (!this._source) return;
    this._audio.removeAttribute('src');
    this._audio.load();
    this._source.release();
    this._source = null;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._rate = rate;
    this._audio.defaultPlaybackRate = rate;
    this._audio.playbackRate = rate;
  }

  async playFile(path: string): Promise<void> {
    if (this._disposed) throw new Error('The audio player is disposed');
    const generation = ++this._generation;
    const source = await this._files.objectUrl(path);
    if (this._disposed || generation !== this._generation) {
      source.release();
      if (this._disposed) throw new Error('The audio player is disposed');
      throw new DOMException('A newer play took the player', 'AbortError');
    }
    await this.release();
    this._source = source;
    this._audio.src = source.url;
    this._audio.defaultPlaybackRate = this._rate;
    this._audio.playbackRate = this._rate;
    this._audio.preservesPitch = true;
    await this._audio.play();
    this._sounding = true;
  }

  async pause(): Promise<void> {
    this._pauseElement();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onInterruption(listener: () => void): () => void {
    this._interruptionListeners.add(listener);
    return () => this._interruptionListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._interruptionListeners.clear();
    this._audio.removeEventListener('ended', this._onEnded);
    this._audio.removeEventListener('pause', this._onPause);
    await this.release();
  }
}

export class WebAudio implements AudioPlatform {
  constructor(private readonly _files: () => FilesPlatform) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this._files());
  }
}
