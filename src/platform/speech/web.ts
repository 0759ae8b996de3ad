import type {
  SpeakOptions,
  SpeechOutcome,
  SpeechPlatform,
  SpeechUtterance,
  SpeechVoice,
  SynthesisEngine,
} from './types';

/** How long the first voice() waits for a voice list the engine announces late. */
export const VOICE_LIST_WAIT_MS = 1500;

/**
 * The watchdog's bound on one utterance, counted from speak(): engines are known to drop an
 * utterance's `end` (Chromium loses it when the utterance object is collected or the engine
 * stalls after a cancel), and the caller must not wait forever. A word spoken at rate 1 takes
 * about 70 ms a character plus the engine's start-up; 150 ms a character (scaled by the rate)
 * after a fixed 1.5 s leaves room for a slow engine while still ending a lost utterance soon.
 */
export function watchdogMs(text: string, rate: number): number {
  return 1500 + (150 * text.length) / rate;
}

function voiceRank(voice: SpeechVoice): number {
  const tag = voice.lang.replace(/_/g, '-').toLowerCase();
  let language: number;
  if (tag === 'en-us' || tag.startsWith('en-us-')) language = 0;
  else if (tag === 'en' || tag.startsWith('en-')) language = 2;
  else return Infinity;
  return language + (voice.localService ? 0 : 1);
}

/**
 * The voice to speak English with: American English before any other English, and within each
 * a voice that works offline before one that needs the network; among equals the engine's order.
 */
export function chooseVoice<V extends SpeechVoice>(voices: readonly V[]): V | null {
  let best: V | null = null;
  let bestRank = Infinity;
  for (const voice of voices) {
    const rank = voiceRank(voice);
    if (rank < bestRank) {
      best = voice;
      bestRank = rank;
    }
  }
  return best;
}

const CANCELLATION_ERRORS = new Set(['interrupted', 'canceled']);

interface Going {
  settle(outcome: SpeechOutcome): void;
}

/**
 * Speech over a synthesis engine: the voice choice, one utterance at a time, and a watchdog on
 * every utterance. Without an engine every utterance fails at once.
 */
export class SynthesisSpeech<V extends SpeechVoice> implements SpeechPlatform {
  private _voiceList: Promise<void> | null = null;
  private _voicesChanged: (() => void) | null = null;
  private _going: Going | null = null;

  constructor(private readonly _engine: SynthesisEngine<V> | null) {
    _engine?.onVoicesChanged(() => this._voicesChanged?.());
  }

  async voice(): Promise<SpeechVoice | null> {
    const voice = await this._engineVoice();
    return voice && { name: voice.name, lang: voice.lang, localService: voice.localService };
  }

  async available(): Promise<boolean> {
    return (await this._engineVoice()) !== null;
  }

  speak(text: string, options: SpeakOptions = {}): SpeechUtterance {
    this.cancel();
    const rate = Math.min(10, Math.max(0.1, options.rate ?? 1));
    let markStarted!: (started: boolean) => void;
    let finish!: (outcome: SpeechOutcome) => void;
    const utterance: SpeechUtterance = {
      started: new Promise((resolve) => (markStarted = resolve)),
      finished: new Promise((resolve) => (finish = resolve)),
    };
    let done = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const going: Going = {
      // Settling twice is harmless: each promise keeps its first value.
      settle: (outcome) => {
        done = true;
        clearTimeout(watchdog);
        if (this._going === going) this._going = null;
        markStarted(false);
        finish(outcome);
      },
    };
    this._going = going;
    void this._engineVoice().then((voice) => {
      if (done) return;
      if (!voice || !this._engine) {
        going.settle({ kind: 'failed', error: 'no-voice' });
        return;
      }
      const engine = this._engine;
      watchdog = setTimeout(
        () => {
          going.settle({ kind: 'timed-out' });
          engine.cancel();
        },
        watchdogMs(text, rate),
      );
      engine.cancel();
      engine.speak({
        text,
        voice,
        rate,
        onStart: () => markStarted(true),
        onEnd: () => going.settle({ kind: 'ended' }),
        onError: (error) =>
          going.settle(
            CANCELLATION_ERRORS.has(error) ? { kind: 'cancelled' } : { kind: 'failed', error },
          ),
      });
    });
    return utterance;
  }

  cancel(): void {
    const going = this._going;
    if (!going) return;
    going.settle({ kind: 'cancelled' });
    this._engine?.cancel();
  }

  /** Waits once, boundedly, for a list with an English voice; then chooses from the list of now. */
  private async _engineVoice(): Promise<V | null> {
    const engine = this._engine;
    if (!engine) return null;
    this._voiceList ??= new Promise<void>((resolve) => {
      if (chooseVoice(engine.voices())) {
        resolve();
        return;
      }
      const timer = setTimeout(resolve, VOICE_LIST_WAIT_MS);
      this._voicesChanged = () => {
        if (!chooseVoice(engine.voices())) return;
        clearTimeout(timer);
        resolve();
      };
    });
    await this._voiceList;
    return chooseVoice(engine.voices());
  }
}

/** The browser's speechSynthesis as an engine; null where the browser has none. */
function browserEngine(): SynthesisEngine<SpeechSynthesisVoice> | null {
  const synthesis = globalThis.speechSynthesis;
  if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') return null;
  // Chromium stops reporting the events of an utterance it no longer sees referenced.
  let speaking: SpeechSynthesisUtterance | null = null;
  return {
    voices: () => synthesis.getVoices(),
    onVoicesChanged: (listener) => synthesis.addEventListener('voiceschanged', listener),
    speak: ({ text, voice, rate, onStart, onEnd, onError }) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      utterance.rate = rate;
      utterance.onstart = onStart;
      utterance.onend = () => {
        if (speaking === utterance) speaking = null;
        onEnd();
      };
      utterance.onerror = (event) => {
        if (speaking === utterance) speaking = null;
        onError(event.error);
      };
      speaking = utterance;
      synthesis.speak(utterance);
    },
    cancel: () => synthesis.cancel(),
  };
}

export class WebSpeech extends SynthesisSpeech<SpeechSynthesisVoice> {
  constructor() {
    super(browserEngine());
  }
}
