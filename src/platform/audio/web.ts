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

  constructor(private readonly _files: FilesPlatform) {
    this._audio.preload = 'auto';
    this._audio.preservesPitch = true;
    this._audio.addEventListener('ended', this._onEnded);
  }

  private readonly _onEnded = () => {
    for (const listener of [...this._listeners]) listener();
  };

  async stop(): Promise<void> {
    this._audio.pause();
    if (this._source) this._audio.currentTime = 0;
  }

  async release(): Promise<void> {
    this._audio.pause();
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
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._audio.removeEventListener('ended', this._onEnded);
    await this.release();
  }
}

export class WebAudio implements AudioPlatform {
  constructor(private readonly _files: () => FilesPlatform) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this._files());
  }
}
