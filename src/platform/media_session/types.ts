/** What the system's media controls (lock screen, notification, headset keys) show. */
export interface MediaMetadataFields {
  title: string;
  artist?: string;
  album?: string;
}

export type MediaPlaybackStateName = 'none' | 'paused' | 'playing';

export type MediaActionName = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop';

/** The app's entry in the system's media controls. */
export interface MediaSessionPlatform {
  /** False where the platform has no media controls; every call then does nothing. */
  readonly supported: boolean;
  /** Null takes the entry's texts away. */
  setMetadata(metadata: MediaMetadataFields | null): void;
  setPlaybackState(state: MediaPlaybackStateName): void;
  /**
   * Installs the handler of a control in place of any earlier one; null removes it, and the
   * system then hides the control or handles it itself. Returns whether the platform took it
   * (a browser may not know every action).
   */
  setActionHandler(action: MediaActionName, handler: (() => void) | null): boolean;
}
