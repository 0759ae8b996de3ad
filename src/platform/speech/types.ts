/** A voice of the device, as the speech engine describes it. */
export interface SpeechVoice {
  name: string;
  /** A BCP 47 tag; some engines write it with an underscore ("en_US"). */
  lang: string;
  /** Whether the voice works without the network. */
  localService: boolean;
}

export interface SpeakOptions {
  /** 1 is the voice's normal rate; the engine accepts 0.1 to 10. */
  rate?: number;
}

/**
 * How an utterance finished: `ended` when the engine said so, `timed-out` when its end never
 * came within the watchdog's bound (the utterance is then cancelled), `cancelled` when the app
 * cancelled it or spoke another text, `failed` when the engine reported an error or there is no
 * English voice.
 */
export type SpeechOutcome =
  | { kind: 'ended' }
  | { kind: 'timed-out' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: string };

/** One text being spoken. Neither promise rejects. */
export interface SpeechUtterance {
  /** True once the voice has started to sound; false when the utterance finished before. */
  readonly started: Promise<boolean>;
  readonly finished: Promise<SpeechOutcome>;
}

/** Speaking a text with the device's English voice; one utterance at a time. */
export interface SpeechPlatform {
  /**
   * The English voice that speak() uses, or null when the device has none. The first call may
   * wait a bounded time for the device's voice list, which can arrive late.
   */
  voice(): Promise<SpeechVoice | null>;
  available(): Promise<boolean>;
  /** Speaks the text, cancelling any utterance still going. */
  speak(text: string, options?: SpeakOptions): SpeechUtterance;
  /** Cancels the utterance going, if any. */
  cancel(): void;
}

/** What a speech engine reports of one utterance; `onError` gets the engine's error code. */
export interface EngineUtterance<V extends SpeechVoice> {
  text: string;
  voice: V;
  rate: number;
  onStart(): void;
  onEnd(): void;
  onError(error: string): void;
}

/** The device's speech engine, as little of it as the speech capability needs. */
export interface SynthesisEngine<V extends SpeechVoice = SpeechVoice> {
  /** The voices known now; may be empty until the engine announces its list. */
  voices(): readonly V[];
  onVoicesChanged(listener: () => void): void;
  speak(utterance: EngineUtterance<V>): void;
  /** Drops every queued and sounding utterance; each may still report an error afterwards. */
  cancel(): void;
}
