import { errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import {
  noPronunciationText,
  playFailureText,
  TIMED_OUT_VOICE_TEXT,
  VOICE_FALLBACK_TEXT,
  type ClipFailureReason,
} from '../../texts/user_error_text';
import type { SpeechOutcome, SpeechUtterance } from '../../platform/speech/types';
import { platform } from '../../platform/registry';

const clipFailures = new WeakMap<object, ClipFailureReason>();

/** Notes on a failure that it means the clip cannot be had, and why; gives the failure back. */
export function markClipFailure<E>(error: E, reason: ClipFailureReason): E {
  if (typeof error === 'object' && error !== null) clipFailures.set(error, reason);
  return error;
}

/** Why the clip cannot be had, when that is what the failure says; null for any other failure. */
export function clipFailureOf(error: unknown): ClipFailureReason | null {
  return typeof error === 'object' && error !== null ? (clipFailures.get(error) ?? null) : null;
}

/** The device's voice was there but did not start to speak. */
export class VoiceFailed extends Error {
  constructor(readonly outcome: SpeechOutcome) {
    super(outcome.kind === 'failed' ? outcome.error : outcome.kind);
    this.name = 'VoiceFailed';
  }
}

/** One play spoken in place of its clip, as the playback cycle runs it. */
export interface SpokenPlay {
  rate: number;
  /** A pass of the cycle, not a play on demand: without a voice, the learner reads "暂无发音：…". */
  cycle: boolean;
  /** Throws once the play has been overtaken by a newer request. */
  current(): void;
  isCurrent(): boolean;
  /** Runs right before the text is handed to the voice. */
  starting?(): void;
  /** The utterance has started to sound: one study, as for a clip. */
  counted?(): Promise<void>;
  /** The utterance is under way: the view shows it sounding. */
  changed(): void;
  /** It ended, or the voice's watchdog ended it: continues as a clip's end does. */
  ended(): void;
  /** It could not be spoken, or what followed its start failed. */
  stopped(): void;
}

/**
 * The device's English voice standing in for clips that cannot be had. It remembers, for the
 * life of its screen, which texts were found without a clip and spoken, so that later plays
 * speak at once instead of asking the bucket again (and never wait for its time-out twice). The
 * learner is told once a screen that the device's voice is speaking.
 */
export class VoiceStandIn {
  private readonly _noClip = new Map<string, ClipFailureReason>();
  private _utterance: SpeechUtterance | null = null;
  private _announced = false;
  /** A download has just stalled into its time-out: the next utterance says so, once. */
  private _timedOut = false;

  constructor(private readonly _tell: (text: string) => void) {}

  /** An utterance of this screen is under way. */
  get speaking(): boolean {
    return this._utterance !== null;
  }

  remember(label: string, text: string, reason: ClipFailureReason): void {
    this._noClip.set(`${label}:${text}`, reason);
    if (reason === 'timedOut') this._timedOut = true;
  }

  /** Why the text has no clip, when it was found to have none. */
  known(label: string, text: string): ClipFailureReason | null {
    return this._noClip.get(`${label}:${text}`) ?? null;
  }

  /**
   * Speaks the text: resolves once the voice has started to sound, with the utterance's end still
   * to come; null when the device has no English voice. `current` throws when the play has been
   * overtaken; `starting` runs right before the text is handed to the voice. Fails with
   * VoiceFailed when the utterance ended before it sounded.
   */
  async speak(
    text: string,
    rate: number,
    current: () => void,
    starting?: () => void,
  ): Promise<{ finished: Promise<SpeechOutcome> } | null> {
    const voice = await Promise.resolve()
      .then(() => platform('speech').voice())
      .catch(() => null);
    current();
    if (!voice) {
      debugPrint('设备没有可用的英语语音');
      return null;
    }
    debugPrint(`使用设备语音朗读: ${text}`);
    // A learner who waited for a stalled download hears why, even after the first announcement.
    if (!this._announced || this._timedOut) {
      this._tell(this._timedOut ? TIMED_OUT_VOICE_TEXT : VOICE_FALLBACK_TEXT);
      this._announced = true;
      this._timedOut = false;
    }
    starting?.();
    const utterance = platform('speech').speak(text, { rate });
    this._utterance = utterance;
    const finished = utterance.finished.then((outcome) => {
      if (this._utterance === utterance) this._utterance = null;
      return outcome;
    });
    if (!(await utterance.started)) {
      const outcome = await finished;
      current();
      throw new VoiceFailed(outcome);
    }
    current();
    return { finished };
  }

  /**
   * Speaks a text whose clip cannot be had, overtaken like a clip by every newer request. The
   * learner hears why when it cannot be spoken either: never a silent stop.
   */
  async sayInstead(
    text: string,
    label: string,
    reason: ClipFailureReason,
    play: SpokenPlay,
  ): Promise<void> {
    try {
      const utterance = await this.speak(text, play.rate, play.current, play.starting);
      if (!utterance) {
        // Without a voice, asking the bucket again is the only way the text can still sound.
        this._noClip.delete(`${label}:${text}`);
        this._timedOut = false;
        this._tell(play.cycle ? noPronunciationText(reason) : playFailureText(reason, true));
        play.stopped();
        return;
      }
      play.changed();
      await play.counted?.();
      play.current();
      await utterance.finished;
      play.current();
      play.ended();
    } catch (error) {
      if (!play.isCurrent()) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      this.cancel();
      if (error instanceof VoiceFailed) this._tell(playFailureText('voiceFailed'));
      play.stopped();
    }
  }

  /** Silences the utterance of this screen, if one is under way. */
  cancel(): void {
    if (!this._utterance) return;
    this._utterance = null;
    platform('speech').cancel();
  }
}
