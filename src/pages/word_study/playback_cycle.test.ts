import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Word } from '../../models/word';
import type { FakeAudioPlayer } from '../../platform/audio/memory';
import { registerMemoryPlatform, type MemoryPlatform } from '../../platform/testing';
import { MediaCache } from '../../services/media_cache';
import { captureLog, flush } from '../../testing/fixtures';
import { PlaybackCycle, PLAY_GAP_MS, type PlaybackSnapshot } from './playback_cycle';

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
let counted: number;
/** What the screen was told of each count, as "word id: count". */
let told: string[];

const describeSnapshot = ({ cycle, sounding, gapArmed }: PlaybackSnapshot) =>
  [
    `${cycle}/${sounding.kind}`,
    'sentence' in sounding ? `/${sounding.sentence}` : '',
    'selectedExample' in sounding && sounding.selectedExample ? `/${sounding.selectedExample}` : '',
    gapArmed ? '+gap' : '',
  ].join('');

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  ({ restore: restoreLog } = captureLog());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  for (const ref of [
    { kind: 'wordAudio', text: 'alpha' },
    { kind: 'exampleAudio', text: 'One.' },
  ] as const)
    await fakes.files.writeFile((await cache.entry(ref)).path, new TextEncoder().encode(ref.text));
  seen = [];
  counted = 0;
  told = [];
  cycle = new PlaybackCycle({
    currentWord: () => WORD,
    word: { label: '单词', locate: (text) => cache.entry({ kind: 'wordAudio', text }) },
    example: { label: '例句', locate: (text) => cache.entry({ kind: 'exampleAudio', text }) },
    starting: () => undefined,
    played: async () => ({ study_count: ++counted, is_mastered: false }),
    onCounted: (wordId, record) => told.push(`${wordId}: ${record.study_count}`),
    changed: () => seen.push(describeSnapshot(cycle.snapshot)),
  });
  player = cycle.player as FakeAudioPlayer;
});

afterEach(() => {
  cycle.dispose();
  vi.useRealTimers();
  restoreLog();
});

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
    expect(seen).toEqual(['on/nothing', 'on/cycleClip', 'on/nothing', 'on/cycleClip']);
    expect(counted).toBe(2);
    expect(told).toEqual(['1: 1', '1: 2']);
    expect(cycle.snapshot.gapArmed).toBe(false);
  });

  it('expresses the single play in the gap, the example, its pause and the stop', async () => {
    cycle.toggle();
    await flush();
    player.finishClip();
    expect(describeSnapshot(cycle.snapshot)).toBe('on/nothing+gap');
    await cycle.playOnce();
    expect(describeSnapshot(cycle.snapshot)).toBe('on/single+gap');
    await elapse(PLAY_GAP_MS);
    // The gap ran out during the single play: nothing more plays until its clip ends.
    expect(describeSnapshot(cycle.snapshot)).toBe('on/single');
    await cycle.playExample('One.');
    expect(describeSnapshot(cycle.snapshot)).toBe('off/example/One.');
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
    expect(player.plays()).toHaveLength(5);
  });

  it('after dispose nothing is told and nothing plays', async () => {
    cycle.toggle();
    await flush();
    player.finishClip();
    const told = seen.length;
    cycle.dispose();
    await elapse(PLAY_GAP_MS * 2);
    expect(seen).toHaveLength(told);
    expect(player.disposed).toBe(true);
    expect(player.plays()).toHaveLength(1);
  });
});
