/**
 * One audio player. Every call waits for the player; play resolves once the clip has started to
 * sound (and fails when the file cannot be played). Each clip that plays to its end is reported
 * once to the completion listeners; a clip that something outside the app pauses is reported once
 * to the interruption listeners instead.
 */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** Releases the current source; the player stays usable. */
  release(): Promise<void>;
  /** The rate of the next and the current clip; pitch is preserved. */
  setPlaybackRate(rate: number): Promise<void>;
  /** Plays a file of the app's file system from its beginning. */
  playFile(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Subscribes to clip completions; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  /**
   * Subscribes to interruptions: the sounding clip was paused by something other than this player's
   * own calls (a phone call, another app's audio, headphones unplugged). The player's own stop,
   * pause and release, and the end of a clip, are never reported. Returns the unsubscribe function.
   */
  onInterruption(listener: () => void): () => void;
  /** Stops any sound and releases the player for good; later calls fail or do nothing. */
  dispose(): Promise<void>;
}

export interface AudioPlatform {
  createPlayer(): AudioPlayer;
}
