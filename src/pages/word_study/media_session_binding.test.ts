/*
 * Drives the study screen through a fake media session: tests press its keys and compare what the
 * screen wrote to it. The session keeps a log of calls beside its current values, so the tests can
 * also prove that nothing was written needlessly. The cases cover the entry's text, the four
 * actions, an empty book, two stacked screens and the silent gap between two clips.
 */
import { describe, expect, it, vi } from 'vitest';
import { Word } from '../../models/word';
import type { MediaActionName } from '../../platform/media_session/types';
import { flush } from '../../testing/fixtures';
import {
  elapse,
  fakes,
  ids,
  open,
  openPlaying,
  player,
  serveAudio,
  setUpStudyFixture,
  state,
  studyCount,
  ui,
  wordPath,
} from '../../testing/study_fixture';
import { PLAY_GAP_MS } from './playback_cycle';
import { _WordStudyPageState } from './word_study_state';

setUpStudyFixture();

const session = () => fakes.mediaSession;
/**
 * Spreading null metadata adds no fields, so an entry without a word compares equal to an object
 * holding just the state.
 */
const entry = () => ({ ...session().metadata, state: session().playbackState });
/**
 * Keeps the playback states in the order they were written, so a brief flip to paused would show
 * up even after it was corrected.
 */
const states = () => session().calls.flatMap((call) => (call.op === 'state' ? [call.state] : []));

/**
 * The id comes from the fixture while the definition is the test's own, which lets a case choose
 * several lines or none at all.
 */
function withDefinition(word: string, definition: string | null): Word {
  return new Word({
    id: ids[word],
    word,
    phoneticUs: null,
    definition,
    examples: [],
    isMastered: false,
  });
}

describe('the media controls of the study screen', () => {
  it("show the word, its definition's first line and the book, and follow the moves", async () => {
    serveAudio();
    await open({
      tag: 'CET4',
      initialWords: [
        withDefinition('alpha', 'n. 希腊字母表的第一个字母\r\nadj. 最初的'),
        withDefinition('beta', null),
      ],
    });
    // The definition is cut at its line break, carriage return included, and the code CET4 is
    // shown as the book's display name.
    expect(entry()).toEqual({
      title: 'alpha',
      artist: 'n. 希腊字母表的第一个字母',
      album: '四级词汇',
      state: 'paused',
    });
    // Sorted, so the check does not depend on the order in which the handlers were registered.
    expect(session().actions().sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
    session().press('nexttrack');
    expect(entry()).toEqual({ title: 'beta', artist: '', album: '四级词汇', state: 'paused' });
    session().press('previoustrack');
    expect(session().metadata?.title).toBe('alpha');
    const written = session().calls.filter((call) => call.op === 'metadata').length;
    // A redraw with the same word yields the same metadata key, so the number of metadata writes
    // must not grow.
    state.setState();
    expect(session().calls.filter((call) => call.op === 'metadata')).toHaveLength(written);
  });

  it.each<[string, boolean, MediaActionName, boolean]>([
    ['play with the cycle off starts it', false, 'play', true],
    ['play with the cycle on leaves it on', true, 'play', true],
    ['pause with the cycle on stops it', true, 'pause', false],
    ['pause with the cycle off leaves it off', false, 'pause', false],
  ])('%s', async (_, on, action, after) => {
    // With the cycle off, the comma expression sets up the audio first and then yields the promise
    // of open, which is what gets awaited.
    await (on ? openPlaying() : (serveAudio(), open({ tag: 'CET4' })));
    // Counted before the press, because openPlaying has already played a clip in the cases that
    // start with the cycle on.
    const plays = player.plays().length;
    session().press(action);
    await flush();
    expect(state._isPlaying).toBe(after);
    expect(session().playbackState).toBe(after ? 'playing' : 'paused');
    // Only a cycle switched on by this press plays again; one left on is not restarted.
    expect(player.plays()).toHaveLength(plays + (after && !on ? 1 : 0));
  });

  it('next and previous restart the cycle with the new word, as the buttons do', async () => {
    await openPlaying();
    session().press('nexttrack');
    await flush();
    session().press('previoustrack');
    await flush();
    // The first alpha comes from opening; each press then starts the new word's clip without
    // waiting for the old one to end.
    expect(player.plays()).toEqual([wordPath('alpha'), wordPath('beta'), wordPath('alpha')]);
    expect(state.currentWord?.word).toBe('alpha');
    // beta counts as studied although its clip was never finished: the count does not wait for the
    // clip's end.
    expect(await studyCount('beta')).toBe(1);
    expect(session().playbackState).toBe('playing');
  });

  it('are left alone on an empty book and taken away when the screen closes', async () => {
    await open({ tag: 'SAT' });
    expect(entry()).toEqual({ state: 'paused' });
    // Without a current word the handler does nothing, so neither a message nor a started cycle
    // may result.
    session().press('play');
    expect(ui.messages).toEqual([]);
    expect(state._isPlaying).toBe(false);
    state.unmount();
    expect(session().actions()).toEqual([]);
    expect(session().metadata).toBeNull();
    expect(session().playbackState).toBe('none');
  });

  it('belong to the newest open study screen; the one beneath takes them back', async () => {
    await openPlaying();
    const below = state;
    const top = new _WordStudyPageState();
    // Mounted while the first screen stays open, so its binding goes on top of the stack and the
    // lower one stops listening for changes.
    top.mount({ tag: 'CET6', initialWords: [withDefinition('delta', 'n. 三角洲')] }, ui.context);
    await flush();
    expect(entry()).toEqual({
      title: 'delta',
      artist: 'n. 三角洲',
      album: '六级词汇',
      state: 'paused',
    });
    // The screen beneath plays and moves on without taking the entry over.
    below._nextWord();
    await flush();
    expect(session().metadata?.title).toBe('delta');
    // The press reaches the top screen's handler; the lower one stays on beta, where its own move
    // had put it.
    session().press('nexttrack');
    expect(below.currentWord?.word).toBe('beta');
    top.unmount();
    // Claiming the entry forgets what was last written and writes afresh, so it shows beta,
    // reached while covered, and not the alpha from before.
    expect(entry()).toEqual({ title: 'beta', artist: '', album: '四级词汇', state: 'playing' });
    session().press('pause');
    expect(below._isPlaying).toBe(false);
  });
});

describe('the gap between passes', () => {
  it("is armed for 100 ms at the clip's end, and the entry shows playing all through it", async () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    await openPlaying();
    expect(states()).toEqual(['paused', 'playing']);
    // The spy still runs the real call, and clearing it drops the timers set while opening, so the
    // count below covers the clip's end alone.
    timers.mockClear();
    player.finishClip();
    // Armed from the completion event itself, not from a later tick.
    expect(timers).toHaveBeenCalledTimes(1);
    expect(timers).toHaveBeenCalledWith(expect.any(Function), PLAY_GAP_MS);
    expect(player.playing).toBeNull();
    // At 99 ms there is still one play, and the last millisecond brings the second.
    await elapse(PLAY_GAP_MS - 1);
    expect(player.plays()).toHaveLength(1);
    expect(session().playbackState).toBe('playing');
    await elapse(1);
    expect(player.plays()).toHaveLength(2);
    // The history has gained no entry since the start, so the state was never written as paused
    // between the two clips.
    expect(states()).toEqual(['paused', 'playing']);
  });
});
