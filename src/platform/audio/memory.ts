import type { FilesPlatform } from '../files/types';
import type { AudioPlatform, AudioPlayer } from './types';

/** Bytes a test writes into a file that the fake player must refuse, as a corrupt file. */
export const CORRUPT_AUDIO = new TextEncoder().encode('not audio');

export type AudioCall =
  | { op: 'stop' }
  | { op: 'release' }
  | { op: 'rate'; rate: number }
  | { op: 'play'; path: string }
  | { op: 'pause' }
  | { op: 'dispose' };

/**
 * A player for tests: it records every call, plays any file of the fake file system except
 * corrupt ones, and finishes a clip when the test says so.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  playing: string | null = null;
  rate = 1;
  disposed = false;
  /** Set to hold play() until the test resolves it. */
  holdPlay: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _interruptionListeners = new Set<() => void>();

  constructor(private readonly _files: FilesPlatform) {}

  async stop(): Promise<void> {
    this._use({ op: 'stop' });
    this.playing = null;
  }

  async release(): Promise<void> {
    this._use({ op: 'release' });
    this.playing = null;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._use({ op: 'rate', rate });
    this.rate = rate;
  }

  async playFile(path: string): Promise<void> {
    this._use({ op: 'play', path });
    const bytes = await this._files.readFile(path);
    if (bytes.length === CORRUPT_AUDIO.length && bytes.every((b, i) => b === CORRUPT_AUDIO[i])) {
      const error = new Error('The element has no supported sources.');
      error.name = 'NotSupportedError';
      throw error;
    }
    if (this.holdPlay) await this.holdPlay;
    this.playing = path;
  }

  async pause(): Promise<void> {
    this._use({ op: 'pause' });
    this.playing = null;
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
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    this.playing = null;
    this._listeners.clear();
    this._interruptionListeners.clear();
  }

  /** The clip that is sounding plays to its end. */
  finishClip(): void {
    this.playing = null;
    for (const listener of [...this._listeners]) listener();
  }

  /** Something outside the app pauses the sounding clip; nothing happens when none is sounding. */
  interrupt(): void {
    if (this.playing === null) return;
    this.playing = null;
    for (const listener of [...this._interruptionListeners]) listener();
  }

  plays(): string[] {
    return this.calls.flatMap((call) => (call.op === 'play' ? [call.path] : []));
  }

  private _use(call: AudioCall): void {
    if (this.disposed) throw new Error('The audio player is disposed');
    this.calls.push(call);
  }
}

export class MemoryAudio implements AudioPlatform {
  readonly players: FakeAudioPlayer[] = [];

  constructor(private readonly _files: () => FilesPlatform) {}

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this._files());
    this.players.push(player);
    return player;
  }
}
