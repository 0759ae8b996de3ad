import { WordBookType } from '../../constants/word_book_type';
import type { Word } from '../../models/word';
import type {
  MediaActionName,
  MediaMetadataFields,
  MediaPlaybackStateName,
  MediaSessionPlatform,
} from '../../platform/media_session/types';
import { platform } from '../../platform/registry';

/** What the system's media controls read from the study screen and drive on it. */
export interface MediaSessionStudy {
  readonly tag: string;
  readonly currentWord: Word | undefined;
  /** Continuous playback is on. */
  readonly _isPlaying: boolean;
  _togglePlay(): void;
  _previousWord(): void;
  _nextWord(): void;
  /** Hears every change of the screen's state. */
  subscribe(listener: () => void): () => void;
}

const ACTIONS = [
  'play',
  'pause',
  'previoustrack',
  'nexttrack',
] as const satisfies readonly MediaActionName[];

/** The definition's first line, the way the entry's second line can show it. */
function firstLine(definition: string | null): string {
  return (definition ?? '').split(/\r?\n/, 1)[0].trim();
}

function bookName(tag: string): string {
  try {
    return WordBookType.fromCode(tag).displayName;
  } catch {
    return tag;
  }
}

/**
 * The study screen's entry in the system's media controls (lock screen, notification, headset
 * keys). The controls do what the screen's own buttons do, but play and pause only ever switch
 * the cycle towards what they say, so a key pressed twice never flips it back. The entry shows
 * playing for as long as the cycle is on, the gaps between clips included, whether a media
 * element sounds or not.
 *
 * A study screen opened from the mastered words screen lies on top of another one: the newest
 * open screen owns the entry, and the one beneath takes it back when the top one closes.
 */
class MediaSessionBinding {
  private static readonly _open: MediaSessionBinding[] = [];
  private readonly _session: MediaSessionPlatform = platform('mediaSession');
  private _unsubscribe: (() => void) | null = null;
  /** What was last written, so that a rebuild that changed nothing writes nothing. */
  private _metadata: string | null = null;
  private _state: MediaPlaybackStateName | null = null;

  constructor(private readonly _study: MediaSessionStudy) {}

  open(): void {
    MediaSessionBinding._open.at(-1)?._yield();
    MediaSessionBinding._open.push(this);
    this._claim();
  }

  close(): void {
    const open = MediaSessionBinding._open;
    const owner = open.at(-1) === this;
    open.splice(open.indexOf(this), 1);
    if (!owner) return;
    this._yield();
    const below = open.at(-1);
    if (below) {
      below._claim();
      return;
    }
    for (const action of ACTIONS) this._session.setActionHandler(action, null);
    this._session.setMetadata(null);
    this._session.setPlaybackState('none');
  }

  private _claim(): void {
    const study = this._study;
    const handlers: Record<(typeof ACTIONS)[number], () => void> = {
      play: () => {
        if (study.currentWord && !study._isPlaying) study._togglePlay();
      },
      pause: () => {
        if (study.currentWord && study._isPlaying) study._togglePlay();
      },
      previoustrack: () => {
        if (study.currentWord) study._previousWord();
      },
      nexttrack: () => {
        if (study.currentWord) study._nextWord();
      },
    };
    for (const action of ACTIONS) this._session.setActionHandler(action, handlers[action]);
    this._metadata = null;
    this._state = null;
    this._unsubscribe = study.subscribe(() => this._sync());
    this._sync();
  }

  private _yield(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  private _sync(): void {
    const word = this._study.currentWord;
    const metadata: MediaMetadataFields | null = word
      ? { title: word.word, artist: firstLine(word.definition), album: bookName(this._study.tag) }
      : null;
    const key = JSON.stringify(metadata);
    if (key !== this._metadata) {
      this._metadata = key;
      this._session.setMetadata(metadata);
    }
    const state = this._study._isPlaying ? 'playing' : 'paused';
    if (state !== this._state) {
      this._state = state;
      this._session.setPlaybackState(state);
    }
  }
}

/** Puts the study screen into the system's media controls; the returned function takes it out. */
export function bindMediaSession(study: MediaSessionStudy): () => void {
  const binding = new MediaSessionBinding(study);
  binding.open();
  return () => binding.close();
}
