/*
 * Checks the browser media session against a hand-written fake, and the in-memory one by pressing
 * its controls. The fake session and metadata class go in through the constructor of
 * WebMediaSession. The fake refuses one action by throwing, which drives the path where
 * setActionHandler returns false.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaSession } from './memory';
import type { MediaActionName } from './types';
import { WebMediaSession } from './web';

/** The parts of a browser's MediaSession the capability touches; `stop` is unknown to it. */
function fakeSession() {
  const handlers = new Map<string, unknown>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    handlers,
    setActionHandler(action: string, handler: unknown) {
      if (action === 'stop') throw new TypeError(`The provided value 'stop' is not a valid enum`);
      // A null handler removes the entry, so the keys of the map are the actions that have a
      // handler at that moment.
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
  };
  return session;
}

/**
 * Keeps the init it was built with, so that toEqual can compare the texts that reached the
 * constructor.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

describe('WebMediaSession', () => {
  it('writes metadata, state and handlers to the browser session', () => {
    const session = fakeSession();
    const media = new WebMediaSession(
      session as unknown as MediaSession,
      FakeMetadata as unknown as typeof MediaMetadata,
    );
    expect(media.supported).toBe(true);
    media.setMetadata({ title: 'apple', album: '初中词汇' });
    // No artist was given, so an empty string is filled in before the metadata object is built.
    expect(session.metadata).toEqual(
      new FakeMetadata({ title: 'apple', artist: '', album: '初中词汇' }),
    );
    media.setPlaybackState('playing');
    expect(session.playbackState).toBe('playing');
    const next = () => {};
    expect(media.setActionHandler('nexttrack', next)).toBe(true);
    expect(session.handlers.get('nexttrack')).toBe(next);
    // The fake throws a TypeError for this action; the false shows that it was caught.
    expect(media.setActionHandler('stop', next)).toBe(false);
    media.setActionHandler('nexttrack', null);
    media.setMetadata(null);
    expect([...session.handlers.keys()]).toEqual([]);
    expect(session.metadata).toBeNull();
  });

  it('without a browser session is unsupported and does nothing', () => {
    // An undefined argument selects the parameter's default, so the result rests on the test
    // environment having no navigator.mediaSession.
    const media = new WebMediaSession(undefined, undefined);
    expect(media.supported).toBe(false);
    media.setMetadata({ title: 'apple' });
    media.setPlaybackState('paused');
    expect(media.setActionHandler('play', () => {})).toBe(false);
  });
});

describe('MemoryMediaSession', () => {
  it('a pressed control reaches its handler until the handler is removed', () => {
    const media = new MemoryMediaSession();
    const pressed: MediaActionName[] = [];
    media.setActionHandler('play', () => pressed.push('play'));
    media.setActionHandler('nexttrack', () => pressed.push('nexttrack'));
    expect(media.press('nexttrack')).toBe(true);
    media.setActionHandler('nexttrack', null);
    expect(media.press('nexttrack')).toBe(false);
    expect(media.press('pause')).toBe(false);
    // The one press made while its handler was installed is the one recorded; 'play' was installed
    // but not pressed.
    expect(pressed).toEqual(['nexttrack']);
    expect(media.actions()).toEqual(['play']);
  });
});
