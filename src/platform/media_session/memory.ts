import type {
  MediaActionName,
  MediaMetadataFields,
  MediaPlaybackStateName,
  MediaSessionPlatform,
} from './types';

export type MediaSessionCall =
  | { op: 'metadata'; metadata: MediaMetadataFields | null }
  | { op: 'state'; state: MediaPlaybackStateName }
  | { op: 'handler'; action: MediaActionName; installed: boolean };

/** Media controls for tests: records every call and lets the test press a control. */
export class MemoryMediaSession implements MediaSessionPlatform {
  readonly calls: MediaSessionCall[] = [];
  metadata: MediaMetadataFields | null = null;
  playbackState: MediaPlaybackStateName = 'none';
  private readonly _handlers = new Map<MediaActionName, () => void>();

  constructor(readonly supported = true) {}

  setMetadata(metadata: MediaMetadataFields | null): void {
    this.calls.push({ op: 'metadata', metadata });
    if (this.supported) this.metadata = metadata;
  }

  setPlaybackState(state: MediaPlaybackStateName): void {
    this.calls.push({ op: 'state', state });
    if (this.supported) this.playbackState = state;
  }

  setActionHandler(action: MediaActionName, handler: (() => void) | null): boolean {
    this.calls.push({ op: 'handler', action, installed: handler !== null });
    if (!this.supported) return false;
    if (handler) this._handlers.set(action, handler);
    else this._handlers.delete(action);
    return true;
  }

  /** The actions that have a handler now. */
  actions(): MediaActionName[] {
    return [...this._handlers.keys()];
  }

  /** The learner presses a control; returns whether a handler took it. */
  press(action: MediaActionName): boolean {
    const handler = this._handlers.get(action);
    handler?.();
    return handler !== undefined;
  }
}
