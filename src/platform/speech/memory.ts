import type { EngineUtterance, SpeechVoice, SynthesisEngine } from './types';
import { SynthesisSpeech } from './web';

export const US_VOICE: SpeechVoice = { name: 'Test US English', lang: 'en-US', localService: true };

/**
 * A speech engine for tests. The test sets the voices (and announces a late list), and either
 * drives each utterance by hand (start, end, fail) or sets `timing` to have the engine start
 * and end utterances on the clock (fake timers work); `endAfterMs: null` loses the end, as real
 * engines sometimes do. `failNext` makes the next utterance report that error code.
 */
export class FakeSynthesisEngine implements SynthesisEngine {
  readonly spoken: { text: string; lang: string; rate: number }[] = [];
  cancels = 0;
  current: EngineUtterance<SpeechVoice> | null = null;
  timing: { startAfterMs: number; endAfterMs: number | null } | null = null;
  failNext: string | null = null;
  private _voices: SpeechVoice[];
  private readonly _listeners: (() => void)[] = [];
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor(voices: SpeechVoice[]) {
    this._voices = voices;
  }

  voices(): readonly SpeechVoice[] {
    return this._voices;
  }

  onVoicesChanged(listener: () => void): void {
    this._listeners.push(listener);
  }

  /** The engine's voice list arrives or changes. */
  announceVoices(voices: SpeechVoice[]): void {
    this._voices = voices;
    for (const listener of this._listeners) listener();
  }

  speak(utterance: EngineUtterance<SpeechVoice>): void {
    this.spoken.push({ text: utterance.text, lang: utterance.voice.lang, rate: utterance.rate });
    this.current = utterance;
    const error = this.failNext;
    this.failNext = null;
    if (error !== null) {
      this._later(0, () => this.fail(error));
      return;
    }
    if (!this.timing) return;
    const { startAfterMs, endAfterMs } = this.timing;
    this._later(startAfterMs, () => this.start());
    if (endAfterMs !== null) this._later(startAfterMs + endAfterMs, () => this.end());
  }

  cancel(): void {
    this.cancels++;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
    if (this.current) this.fail('interrupted');
  }

  start(): void {
    this.current?.onStart();
  }

  end(): void {
    const utterance = this.current;
    this.current = null;
    utterance?.onEnd();
  }

  fail(error: string): void {
    const utterance = this.current;
    this.current = null;
    utterance?.onError(error);
  }

  private _later(ms: number, run: () => void): void {
    this._timers.push(setTimeout(run, ms));
  }
}

/** The speech capability over a fake engine, which the test scripts through `engine`. */
export class MemorySpeech extends SynthesisSpeech<SpeechVoice> {
  constructor(readonly engine = new FakeSynthesisEngine([US_VOICE])) {
    super(engine);
  }
}
