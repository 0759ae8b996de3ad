/*
 * Pauses a clip from outside while the cycle, an example or a single play is sounding, and checks
 * that playback stops, that nothing restarts by itself, and that only the cycle's own passes add
 * to the study count.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/fixtures';
import {
  elapse,
  openPlaying,
  playback,
  player,
  setUpStudyFixture,
  state,
  STOPPED,
  studyCount,
  wordPath,
} from '../../testing/study_fixture';

setUpStudyFixture();

describe('a clip paused from outside the app', () => {
  it('stops the cycle with the pass counted once; play resumes on the same word', async () => {
    await openPlaying();
    expect(await studyCount('alpha')).toBe(1);
    player.interrupt();
    expect(playback()).toEqual(STOPPED);
    // Ten times the cycle's 100 ms gap, so a pass still armed would show up here as a second play.
    await elapse(1000);
    expect(player.plays()).toEqual([wordPath('alpha')]);
    expect(await studyCount('alpha')).toBe(1);
    state._togglePlay();
    await flush();
    expect(player.plays()).toEqual([wordPath('alpha'), wordPath('alpha')]);
    expect(await studyCount('alpha')).toBe(2);
    player.finishClip();
    await elapse(100);
    expect(player.plays()).toHaveLength(3);
  });

  it.each([
    ['an example', () => state._playExample('Alpha one.'), 'Alpha one.'],
    ['the single play in the gap', () => state._playOnce(), null],
  ])('%s goes quiet and takes the cycle with it', async (_, play, example) => {
    await openPlaying();
    player.finishClip();
    await play();
    player.interrupt();
    expect(playback()).toEqual({ ...STOPPED, example });
    await elapse(1000);
    expect(player.plays()).toHaveLength(2);
    // Nothing is left busy: the word plays once on demand.
    await state._playOnce();
    expect(player.plays()).toHaveLength(3);
    expect(player.plays().at(-1)).toBe(wordPath('alpha'));
    // Still 1: the opening pass was counted, while an example or a play on demand adds nothing.
    expect(await studyCount('alpha')).toBe(1);
  });
});
