import type { WebFiles } from '../files/web';
import type { AudioPlatform, AudioPlayer } from './types';

/**
 * A player over one HTMLAudioElement, playing files of the origin-private file system through
 * blob URLs; each source's URL is revoked when it is released.
 */
class WebAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();
  private _url: string | null = null;
  private _rate = 1;
  private _disposed = false;
  /** Raised by each playFile; a call that sees it change while it reads its file gives way. */
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _files: WebFiles) {
    this._audio.preload = 'auto';
    this._audio.preservesPitch = true;
    this._audio.addEventListener('ended', this._onEnded);
  }

  private readonly _onEnded = () => {
    for (const listener of [...this._listeners]) listener();
  };

  async stop(): Promise<void> {
    this._audio.pause();
    if (this._url) this._audio.currentTime = 0;
  }

  async release(): Promise<void> {
    this._audio.pause();
    if (!this._url) return;
    this._audio.removeAttribute('src');
    this._audio.load();
    URL.revokeObjectURL(this._url);
    this._url = null;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._rate = rate;
    this._audio.defaultPlaybackRate = rate;
    this._audio.playbackRate = rate;
  }

  async playFile(path: string): Promise<void> {
    if (this._disposed) throw new Error('The audio player is disposed');
    const generation = ++this._generation;
    const file = await this._files.getFile(path);
    if (this._disposed) throw new Error('The audio player is disposed');
    if (generation !== this._generation)
      throw new DOMException('A newer play took the player', 'AbortError');
    await this.release();
    this._url = URL.createObjectURL(file);
    this._audio.src = this._url;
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
  constructor(private readonly _files: () => WebFiles) {}

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this._files());
  }
}
