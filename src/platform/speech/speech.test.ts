/*
 * Tests the voice choice as a pure function, then the speaking of utterances over a fake engine
 * that records what it is given. In the second group the clock is fake, so a wait for the voice
 * list or a watchdog passes when a test advances it. A text reaches the engine after the voice
 * promise settles, not inside speak() itself; tests that drive the engine by hand therefore
 * advance the clock by 0 first. Bounds are checked from both sides: still pending one millisecond
 * before, settled at the bound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSynthesisEngine, MemorySpeech, US_VOICE } from './memory';
import type { SpeechOutcome, SpeechVoice } from './types';
import { chooseVoice, SynthesisSpeech, VOICE_LIST_WAIT_MS, watchdogMs } from './web';

/**
 * Voices are offline by default, so a case passes the third argument just where the voice needs
 * the network.
 */
const voice = (name: string, lang: string, localService = true): SpeechVoice => ({
  name,
  lang,
  localService,
});

describe('chooseVoice', () => {
  // The lowest rank wins: 0 for offline en-US, 1 for network en-US, 2 for other offline English, 3
  // for other network English. A network en-US (1) thus beats an offline en-GB (2). Other
  // languages rank Infinity, which is never below the starting Infinity, so they give null.
  it.each([
    ['no voices', [], null],
    ['no English voice', [voice('zh', 'zh-CN'), voice('es', 'es-US')], null],
    ['en-US before en-GB', [voice('gb', 'en-GB'), voice('us', 'en-US')], 'us'],
    [
      'offline before network, same language',
      [voice('net', 'en-US', false), voice('dev', 'en-US')],
      'dev',
    ],
    [
      'a network en-US before an offline en-GB',
      [voice('gb', 'en-GB'), voice('net', 'en-US', false)],
      'net',
    ],
    [
      'an offline en-AU before a network en-GB',
      [voice('gb', 'en-GB', false), voice('au', 'en-AU')],
      'au',
    ],
    ['the engine order among equals', [voice('first', 'en-US'), voice('second', 'en-US')], 'first'],
    [
      'underscore and case in the tag',
      [voice('gb', 'en-GB'), voice('android', 'EN_us')],
      'android',
    ],
    ['a private-use en-US tag', [voice('gb', 'en-GB'), voice('x', 'en-us-x-sfg')], 'x'],
    ['bare "en" is English', [voice('fr', 'fr-FR'), voice('en', 'en')], 'en'],
    ['"eng" and "enx" are not', [voice('eng', 'eng'), voice('enx', 'enx-US')], null],
  ])('%s', (_case, voices, expected) => {
    expect(chooseVoice(voices)?.name ?? null).toBe(expected);
  });
});

describe('speech over an engine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Moves the fake clock on by `ms` and tells whether the promise has resolved by then. The time
  // stays spent, so successive calls add up: 39 and then 1 reach 40.
  async function settledWithin(promise: Promise<unknown>, ms: number) {
    let settled = false;
    void promise.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  }

  it('waits for a voice list that arrives late, up to its bound', async () => {
    const engine = new FakeSynthesisEngine([]);
    const speech = new SynthesisSpeech(engine);
    const chosen = speech.voice();
    // voice() has already set its listener, as it runs synchronously up to its first await. A list
    // without English leaves the wait and its timer going.
    engine.announceVoices([voice('zh', 'zh-CN')]);
    expect(await settledWithin(chosen, VOICE_LIST_WAIT_MS / 2)).toBe(false);
    engine.announceVoices([voice('zh', 'zh-CN'), voice('gb', 'en-GB')]);
    await expect(chosen).resolves.toEqual(voice('gb', 'en-GB'));
  });

  it('decides "no voice" when no English voice came within the bound, and speaks nothing', async () => {
    const engine = new FakeSynthesisEngine([]);
    const speech = new SynthesisSpeech(engine);
    const available = speech.available();
    expect(await settledWithin(available, VOICE_LIST_WAIT_MS - 1)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(available).resolves.toBe(false);
    // The wait is over for this instance, so the failure needs no more clock time.
    const utterance = speech.speak('apple');
    await expect(utterance.finished).resolves.toEqual({ kind: 'failed', error: 'no-voice' });
    await expect(utterance.started).resolves.toBe(false);
    expect(engine.spoken).toEqual([]);
  });

  it('of texts given while the voice list is awaited, only the last is spoken', async () => {
    const engine = new FakeSynthesisEngine([]);
    const speech = new SynthesisSpeech(engine);
    const first = speech.speak('apple');
    // The second speak() cancels the first, whose continuation then finds itself done and never
    // reaches the engine.
    const second = speech.speak('banana');
    await expect(first.finished).resolves.toEqual({ kind: 'cancelled' });
    engine.announceVoices([US_VOICE]);
    // Lets the voice promise hand "banana" to the engine; before that the engine has no current
    // utterance and start() would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    engine.start();
    await expect(second.started).resolves.toBe(true);
    expect(engine.spoken.map((spoken) => spoken.text)).toEqual(['banana']);
  });

  it('without an engine has no voice and fails every utterance', async () => {
    const speech = new SynthesisSpeech(null);
    await expect(speech.voice()).resolves.toBeNull();
    await expect(speech.speak('apple').finished).resolves.toEqual({
      kind: 'failed',
      error: 'no-voice',
    });
  });

  it('reports the start, then the end, with the chosen voice and rate', async () => {
    const speech = new MemorySpeech();
    // The end is counted from the start: the events come at 40 and 340 ms, well before the
    // watchdog at 1500 + 150 * 5 / 1.5 = 2000 ms.
    speech.engine.timing = { startAfterMs: 40, endAfterMs: 300 };
    const utterance = speech.speak('apple', { rate: 1.5 });
    expect(await settledWithin(utterance.started, 39)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(utterance.started).resolves.toBe(true);
    expect(await settledWithin(utterance.finished, 299)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(utterance.finished).resolves.toEqual({ kind: 'ended' });
    expect(speech.engine.spoken).toEqual([{ text: 'apple', lang: 'en-US', rate: 1.5 }]);
  });

  it.each([
    ['an end that never comes', { startAfterMs: 100, endAfterMs: null }, true],
    ['a start that never comes', { startAfterMs: 60_000, endAfterMs: null }, false],
  ])('ends %s at the watchdog bound and cancels the engine', async (_case, timing, started) => {
    const speech = new MemorySpeech();
    speech.engine.timing = timing;
    // 1.5 s and 150 ms a character, at rate 1.5: 13 characters give 2.8 s.
    const bound = 2800;
    expect(watchdogMs('communication', 1.5)).toBe(bound);
    const utterance = speech.speak('communication', { rate: 1.5 });
    expect(await settledWithin(utterance.finished, bound - 1)).toBe(false);
    // The engine was already cancelled once just before it was given the text, so the watchdog's
    // cancel is counted from here.
    const cancelsBefore = speech.engine.cancels;
    await vi.advanceTimersByTimeAsync(1);
    // Cancelling the engine makes the fake report "interrupted", but the outcome was settled as
    // timed-out first and a promise keeps its first value.
    await expect(utterance.finished).resolves.toEqual({ kind: 'timed-out' });
    await expect(utterance.started).resolves.toBe(started);
    expect(speech.engine.cancels).toBe(cancelsBefore + 1);
  });

  it('an utterance that ended is left alone by its watchdog', async () => {
    const speech = new MemorySpeech();
    speech.engine.timing = { startAfterMs: 10, endAfterMs: 100 };
    const utterance = speech.speak('apple');
    // Twice the bound of 1500 + 150 * 5 = 2250 ms, while the end comes at 110 ms.
    await vi.advanceTimersByTimeAsync(watchdogMs('apple', 1) * 2);
    await expect(utterance.finished).resolves.toEqual({ kind: 'ended' });
    // The one cancel is the one made before speaking; a watchdog still running would have added a
    // second.
    expect(speech.engine.cancels).toBe(1);
  });

  it.each<[string, string, SpeechOutcome]>([
    [
      'an engine error fails the utterance',
      'synthesis-failed',
      { kind: 'failed', error: 'synthesis-failed' },
    ],
    ['an interruption by the engine is a cancellation', 'interrupted', { kind: 'cancelled' }],
  ])('%s', async (_case, error, outcome) => {
    const speech = new MemorySpeech();
    speech.engine.failNext = error;
    const utterance = speech.speak('apple');
    // The fake reports the error from a zero-delay timer, so advancing by 0 is enough to deliver
    // it.
    await vi.advanceTimersByTimeAsync(0);
    await expect(utterance.finished).resolves.toEqual(outcome);
    await expect(utterance.started).resolves.toBe(false);
  });

  it('cancel() and a new text cancel the utterance going; its late events change nothing', async () => {
    const speech = new MemorySpeech();
    const first = speech.speak('apple');
    await vi.advanceTimersByTimeAsync(0);
    // Kept because the engine forgets its current utterance on cancel, and the test needs to send
    // a late event for it.
    const reportOfFirst = speech.engine.current!;
    reportOfFirst.onStart();
    const second = speech.speak('banana');
    await expect(first.finished).resolves.toEqual({ kind: 'cancelled' });
    await vi.advanceTimersByTimeAsync(0);
    // This settles the first utterance again, which must not clear the record of the one going:
    // the cancel() below still has to find "banana".
    reportOfFirst.onEnd();
    speech.engine.start();
    await expect(second.started).resolves.toBe(true);
    speech.cancel();
    await expect(second.finished).resolves.toEqual({ kind: 'cancelled' });
    speech.engine.end();
    expect(speech.engine.spoken.map((spoken) => spoken.text)).toEqual(['apple', 'banana']);
  });
});
