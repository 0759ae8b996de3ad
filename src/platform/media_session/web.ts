/*
 * Passes metadata, playback state and control handlers on to the browser's MediaSession. The
 * session and the metadata class are taken once, in the constructor, and each method checks for
 * the session first, so callers need not test supported before a call.
 */
import type {
  MediaActionName,
  MediaMetadataFields,
  MediaPlaybackStateName,
  MediaSessionPlatform,
} from './types';

/** The browser's Media Session; a no-op where the browser has none. */
export class WebMediaSession implements MediaSessionPlatform {
  readonly supported: boolean;

  constructor(
    private readonly _session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    private readonly _Metadata: typeof MediaMetadata | undefined = globalThis.MediaMetadata,
  ) {
    this.supported = this._session !== undefined;
  }

  setMetadata(metadata: MediaMetadataFields | null): void {
    if (!this._session) return;
    if (metadata === null) {
      this._session.metadata = null;
      return;
    }
    // A session without the metadata constructor keeps the texts it had.
    if (!this._Metadata) return;
    // Missing texts become empty strings: { title: 'apple' } gives artist '' and album ''.
    const { title, artist = '', album = '' } = metadata;
    this._session.metadata = new this._Metadata({ title, artist, album });
  }

  setPlaybackState(state: MediaPlaybackStateName): void {
    if (this._session) this._session.playbackState = state;
  }

  setActionHandler(action: MediaActionName, handler: (() => void) | null): boolean {
    if (!this._session) return false;
    try {
      this._session.setActionHandler(action, handler);
      return true;
    } catch {
      // A browser that does not know the action throws a TypeError.
      return false;
    }
  }
}
