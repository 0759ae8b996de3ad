/*
 * Drives PlaybackCycle on an in-memory platform with a faked clock, and checks what its host hears
 * and what the player or the device voice is asked to do. The host callbacks write into arrays and
 * a counter that are renewed for each test. A test makes a request, lets promise work settle, then
 * ends the clip or utterance by hand and moves the clock over the gap. The first group plays clips
 * put in the cache beforehand; the second deletes them so that the voice has to speak.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Word } from '../../models/word';
import type { FakeAudioPlayer } from '../../platform/audio/memory';
import { registerMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { MediaCache } from '../../services/media_cache';
import { register } from '../../platform/registry';
import { watchdogMs, SynthesisSpeech } from '../../platform/speech/web';
import { captureLog, flush, requestsFor } from '../../testing/fixtures';
import { UrlService } from '../../services/url_service';
import { PlaybackCycle, PLAY_GAP_MS, type PlaybackSnapshot } from './playback_cycle';

/**
 * The same instance that PlaybackCycle takes by default, so the files written during setup lie
 * where the player looks for them.
 */
const cache = MediaCache.instance;
const WORD = new Word({
  id: 1,
  word: 'alpha',
  phoneticUs: null,
  definition: null,
  examples: [],
  isMastered: false,
});

let fakes: MemoryPlatform;
let restoreLog: () => void;
let cycle: PlaybackCycle;
let player: FakeAudioPlayer;
/** Every snapshot the view was told of, as "cycle/sounding[/example][+gap]". */
let seen: string[];
/**
 * Plays counted so far; the fake host also returns it as the study count.
 */
let counted: number;
/** The messages the learner was shown. */
let told: string[];
/** What the screen was told of each count, as "word id: count". */
let counts: string[];
/**
 * Words given to the host's starting callback, which the cycle's passes use and plays on demand do
 * not.
 */
let cloud: string[];

/**
 * Only the example kinds have a sentence, and only a single play carries a selected example, which
 * may be null. A single play over the paused "One." with the cycle off reads "off/single/One.".
 */
const describeSnapshot = ({ cycle, sounding, gapArmed }: PlaybackSnapshot) =>
  [
    `${cycle}/${sounding.kind}`,
    'sentence' in sounding ? `/${sounding.sentence}` : '',
    'selectedExample' in sounding && sounding.selectedExample ? `/${sounding.selectedExample}` : '',
    gapArmed ? '+gap' : '',
  ].join('');

beforeEach(async () => {
  // Must come before the cycle is built, because the cycle creates its player from the registered
  // platform in a field initialiser.
  fakes = registerMemoryPlatform();
  ({ restore: restoreLog } = captureLog());
  // Only these two are faked, as the gap runs on them; Date and the other timing functions stay
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const ref of [
    { kind: 'wordAudio', text: 'alpha' },
    { kind: 'exampleAudio', text: 'One.' },
  ] as const)
    await fakes.files.writeFile((await cache.entry(ref)).path, new TextEncoder().encode(ref.text));
  seen = [];
  counted = 0;
  told = [];
  counts = [];
  cloud = [];
  // The changed callback reads the outer variable, which is assigned only after the constructor
  // returns. This works because constructing the cycle reports no change.
  cycle = new PlaybackCycle({
    currentWord: () => WORD,
    word: { label: '单词', locate: (text) => cache.entry({ kind: 'wordAudio', text }) },
    example: { label: '例句', locate: (text) => cache.entry({ kind: 'exampleAudio', text }) },
    starting: (word) => void cloud.push(word.word),
    // Raised before it is returned, so the first play yields 1 and the second 2.
    played: async () => ({ study_count: ++counted, is_mastered: false }),
    onCounted: (wordId, record) => counts.push(`${wordId}: ${record.study_count}`),
    changed: () => seen.push(describeSnapshot(cycle.snapshot)),
    tell: (text) => told.push(text),
  });
  player = cycle.player as FakeAudioPlayer;
});

afterEach(() => {
  // Disposed while the clock is still faked, so that an armed gap is cleared by the same timer
  // functions that set it.
  cycle.dispose();
  vi.useRealTimers();
  restoreLog();
});

/**
 * Fires the timers due within the span, then settles the promise work they began. With 0 it runs
 * only what is due at once.
 */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('the playback state', () => {
  it('tells the view of every change, the replay after the gap included', async () => {
    cycle.toggle();
    await flush();
    player.finishClip();
    await elapse(PLAY_GAP_MS);
    // No "+gap" appears here: the end of a clip is reported before the gap is armed, and arming it
    // reports nothing. The timer also clears itself before the replay is announced.
    expect(seen).toEqual(['on/nothing', 'on/cycleClip', 'on/nothing', 'on/cycleClip']);
    expect(counted).toBe(2);
    expect(counts).toEqual(['1: 1', '1: 2']);
    expect(cycle.snapshot.gapArmed).toBe(false);
  });

  it('expresses the single play in the gap, the example, its pause and the stop', async () => {
    cycle.toggle();
    await flush();
    player.finishClip();
    expect(describeSnapshot(cycle.snapshot)).toBe('on/nothing+gap');
    // A single play leaves the armed gap alone, so both show in one snapshot.
    await cycle.playOnce();
    expect(describeSnapshot(cycle.snapshot)).toBe('on/single+gap');
    await elapse(PLAY_GAP_MS);
    // The gap ran out during the single play: nothing more plays until its clip ends.
    expect(describeSnapshot(cycle.snapshot)).toBe('on/single');
    await cycle.playExample('One.');
    expect(describeSnapshot(cycle.snapshot)).toBe('off/example/One.');
    // A second tap on the sounding sentence takes the pause branch and starts no clip.
    await cycle.playExample('One.');
    expect(describeSnapshot(cycle.snapshot)).toBe('off/pausedExample/One.');
    // A single play keeps the paused example selected; the example's tap pauses it in turn.
    await cycle.playOnce();
    expect(describeSnapshot(cycle.snapshot)).toBe('off/single/One.');
    await cycle.playExample('One.');
    expect(describeSnapshot(cycle.snapshot)).toBe('off/pausedExample/One.');
    cycle.toggle();
    await flush();
    expect(describeSnapshot(cycle.snapshot)).toBe('on/cycleClip');
    cycle.toggle();
    expect(describeSnapshot(cycle.snapshot)).toBe('off/nothing');
    // Five starts: the cycle's clip, the single play, the example, the second single play and the
    // cycle's clip again. The two pauses add none.
    expect(player.plays()).toHaveLength(5);
  });

  it('after dispose nothing is told and nothing plays', async () => {
    cycle.toggle();
    await flush();
    player.finishClip();
    // A number local to this test, hiding the outer list of messages: the snapshots seen before
    // disposal. The gap is armed at this point, so dispose has a pending timer to clear.
    const told = seen.length;
    cycle.dispose();
    await elapse(PLAY_GAP_MS * 2);
    expect(seen).toHaveLength(told);
    expect(player.disposed).toBe(true);
    expect(player.plays()).toHaveLength(1);
  });
});

describe('the device voice in place of a missing clip', () => {
  // Looked up on each call, because the platform is registered anew before each test.
  const engine = () => fakes.speech.engine;
  const spoken = () => engine().spoken.map(({ text, rate }) => `${text}@${rate}`);
  const FALLBACK = '暂无录音，已使用设备语音朗读';

  // Runs after the outer setup, which has just written these files.
  beforeEach(async () => {
    for (const ref of [
      { kind: 'wordAudio', text: 'alpha' },
      { kind: 'exampleAudio', text: 'One.' },
    ] as const)
      await fakes.files.deleteFile((await cache.entry(ref)).path);
  });

  it('speaks the word at 1.5 and counts it as a clip; later passes speak without asking the bucket', async () => {
    cycle.toggle();
    await flush();
    expect(spoken()).toEqual(['alpha@1.5']);
    expect(cloud).toEqual(['alpha']);
    expect(cycle.snapshot).toMatchObject({ cycle: 'on', speaking: true });
    expect(told).toEqual([FALLBACK]);
    // Counted when the voice starts to sound, not when it is asked to speak.
    expect(counted).toBe(0);
    engine().start();
    await flush();
    expect(counted).toBe(1);
    engine().end();
    await flush();
    expect(cycle.snapshot).toMatchObject({ speaking: false, gapArmed: true });
    // One millisecond short of the gap nothing more is spoken; the next one brings the second
    // pass.
    await elapse(PLAY_GAP_MS - 1);
    expect(spoken()).toHaveLength(1);
    await elapse(1);
    expect(spoken()).toEqual(['alpha@1.5', 'alpha@1.5']);
    engine().start();
    await flush();
    expect(counted).toBe(2);
    expect(cloud).toEqual(['alpha', 'alpha']);
    expect(told).toEqual([FALLBACK]);
    // One request for two passes: the second already knows the clip is missing and goes straight
    // to the voice.
    expect(requestsFor(fakes, UrlService.instance.getWordAudioUrl('alpha'))).toBe(1);
    expect(player.plays()).toEqual([]);
  });

  it('the watchdog ends a pass whose end never comes, and the cycle goes on', async () => {
    // The voice starts after 10 ms but never reports its end, so only the watchdog can finish the
    // pass.
    engine().timing = { startAfterMs: 10, endAfterMs: null };
    cycle.toggle();
    await flush();
    await elapse(watchdogMs('alpha', 1.5) - 1);
    expect(counted).toBe(1);
    expect(cycle.snapshot.gapArmed).toBe(false);
    // The last millisecond of the watchdog's limit plus the whole gap, after which the second
    // utterance is due. It is counted 10 ms later, when it starts.
    await elapse(1 + PLAY_GAP_MS);
    expect(spoken()).toHaveLength(2);
    await elapse(10);
    expect(counted).toBe(2);
  });

  it.each([
    [
      'no voice',
      () => register('speech', new SynthesisSpeech(null)),
      '暂无发音：没有这段录音，设备上没有可用的语音',
      // Without a voice the bucket is the only hope: the next start asks it again.
      2,
    ],
    [
      'a voice that fails to start',
      () => void (engine().failNext = 'synthesis-failed'),
      '播放失败：设备语音未能朗读',
      1,
    ],
  ])('with %s the cycle stops and says why', async (_case, arrange, message, asked) => {
    // Called inside the test because the rows are built before any platform exists.
    arrange();
    cycle.toggle();
    await elapse(0);
    expect(told.at(-1)).toBe(message);
    expect(cycle.snapshot).toMatchObject({
      cycle: 'off',
      sounding: { kind: 'nothing' },
      gapArmed: false,
    });
    expect(counted).toBe(0);
    cycle.toggle();
    await elapse(0);
    cycle.toggle();
    // Read right after the last toggle, before that toggle's own promise work can reach a request,
    // so it covers the first two starts only.
    expect(requestsFor(fakes, UrlService.instance.getWordAudioUrl('alpha'))).toBe(asked);
  });

  it.each([
    ['the single play', () => cycle.playOnce(), 'alpha@1', 'single'],
    ['an example', () => cycle.playExample('One.'), 'One.@1', 'example'],
  ])('%s speaks at normal speed and counts nothing', async (_case, play, utterance, kind) => {
    // Not awaited, since the test itself has to start and end the utterance while the play is
    // under way.
    void play();
    await flush();
    expect(spoken()).toEqual([utterance]);
    expect(cycle.snapshot).toMatchObject({ cycle: 'off', sounding: { kind }, speaking: true });
    engine().start();
    engine().end();
    // Ten times the gap, long enough to show that a play on demand is not repeated.
    await elapse(1000);
    expect(cycle.snapshot).toMatchObject({ sounding: { kind: 'nothing' }, gapArmed: false });
    expect(counted).toBe(0);
    expect(cloud).toEqual([]);
    expect(spoken()).toHaveLength(1);
  });

  it.each([
    ['switching off', () => cycle.toggle()],
    ['a move', () => cycle.restart()],
    ['an example', () => void cycle.playExample('One.')],
    ['closing', () => cycle.dispose()],
  ])('%s silences the utterance; its late start counts nothing', async (_case, overtake) => {
    cycle.toggle();
    await flush();
    // A baseline, so that cancels made while starting the cycle do not matter.
    const cancels = engine().cancels;
    overtake();
    // Checked without waiting: each of these actions cancels the voice before its first await.
    expect(engine().cancels).toBe(cancels + 1);
    expect(cycle.snapshot.speaking).toBe(false);
    // The start arrives for an overtaken utterance. Each action raised the request number, so the
    // old pass no longer passes as current and is not counted.
    engine().start();
    await flush();
    expect(counted).toBe(0);
    expect(cycle.snapshot.gapArmed).toBe(false);
  });
});
