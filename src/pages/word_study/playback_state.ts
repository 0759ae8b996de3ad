// The playback cycle's state and its contract with the screen, apart from the cycle's working.
import type { Word } from '../../models/word';
import type { StudyRecord } from '../../services/database_service';
import type { MediaEntry } from '../../services/media_cache';

/** What the screen's one player is doing now. "Clip" includes preparing it (path, download). */
export type Sounding =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'cycleClip' }
  /** The word once at normal speed; inside the cycle's gap when the cycle is on. */
  | { readonly kind: 'single'; readonly selectedExample: string | null }
  | { readonly kind: 'example'; readonly sentence: string }
  /** An example paused by a second tap: nothing sounds, but the example stays selected. */
  | { readonly kind: 'pausedExample'; readonly sentence: string };

export interface PlaybackState {
  readonly cycle: 'on' | 'off';
  readonly sounding: Sounding;
}

/** What the view renders from, taken whole after every change. */
export interface PlaybackSnapshot extends PlaybackState {
  /** The 100 ms timer before the cycle's next play is armed. */
  readonly gapArmed: boolean;
  /** The device's voice is speaking in place of a clip that could not be had. */
  readonly speaking: boolean;
}

export const NOTHING: Sounding = { kind: 'nothing' };
export const STOPPED: PlaybackState = { cycle: 'off', sounding: NOTHING };

/** Whether a clip is being prepared or is sounding: the one guard against a second play. */
export function isBusy(sounding: Sounding): boolean {
  return sounding.kind === 'cycleClip' || sounding.kind === 'single' || sounding.kind === 'example';
}

/** The example whose control shows as selected. */
export function selectedExample(sounding: Sounding): string | null {
  switch (sounding.kind) {
    case 'example':
    case 'pausedExample':
      return sounding.sentence;
    case 'single':
      return sounding.selectedExample;
    default:
      return null;
  }
}

/**
 * How a text is sounded: which cache entry holds its clip. The entry's object is fetched when the
 * file is missing. A source that cannot name an entry logs why, hands the failure to `failed` and
 * gives null.
 */
export interface ClipSource {
  /** Names the text in the report of a failed download: "单词" or "例句". */
  readonly label: '单词' | '例句';
  locate(text: string, failed?: (error: unknown) => void): Promise<MediaEntry | null>;
}

/** What the cycle needs from its screen. */
export interface PlaybackHost {
  currentWord(): Word | undefined;
  readonly word: ClipSource;
  readonly example: ClipSource;
  /** The cycle's clip of `word` is about to start: nothing can overtake it any more. */
  starting(word: Word): void;
  /** The cycle's clip of `word` has started: one study to count; gives the record as written. */
  played(word: Word): Promise<StudyRecord>;
  /** A counted play's record, for the word with that id (which need not be current any more). */
  onCounted(wordId: number, record: StudyRecord): void;
  /** The snapshot changed. */
  changed(): void;
  /** Shows the learner a short message. */
  tell(text: string): void;
}
