/*
 * Checks how the registry keeps implementations and the reasons for failed registrations. Both
 * live in module-level objects that the tests share, so everything is unregistered before each
 * test. Log lines are caught in an array, and the earlier sink is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../framework/core/log';
import { MemoryAudio } from './audio/memory';
import { MemoryFiles } from './files/memory';
import { MemoryPreferences } from './preferences/memory';
import { platform, register, registerAll, unregisterAll } from './registry';

let log: string[];
let restoreLog: () => void;

beforeEach(() => {
  unregisterAll();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => restoreLog());

describe('registerAll', () => {
  it('logs a failing registration, goes on, and the first use names the capability and the failure', () => {
    const files = new MemoryFiles();
    const preferences = new MemoryPreferences();
    // The failing factory stands between two good ones, so finding preferences registered shows
    // that the loop went on.
    registerAll({
      files: () => files,
      audio: () => {
        throw new TypeError('HTMLAudioElement is not defined');
      },
      preferences: () => preferences,
    });
    expect(log).toEqual([
      'audio threw an error: TypeError: HTMLAudioElement is not defined. This probably means that the app may not work as expected.',
    ]);
    expect(platform('files')).toBe(files);
    expect(platform('preferences')).toBe(preferences);
    // The error repeats the stored failure without the closing sentence that the log line adds.
    expect(() => platform('audio')).toThrow(
      new Error(
        'No audio implementation is registered: audio threw an error: TypeError: HTMLAudioElement is not defined',
      ),
    );
  });

  it('names only the capability when nothing tried to register it', () => {
    // With no stored failure the message ends after "registered", without a colon.
    expect(() => platform('http')).toThrow(new Error('No http implementation is registered'));
  });

  it('forgets the failure once the capability is registered, and a later failure replaces an implementation', () => {
    const audio = new MemoryAudio(() => new MemoryFiles());
    registerAll({
      audio: () => {
        throw new Error('no audio');
      },
    });
    // Registering also deletes the stored failure, so the next failure starts from a clean entry.
    register('audio', audio);
    expect(platform('audio')).toBe(audio);
    registerAll({
      audio: () => {
        throw new Error('no audio again');
      },
    });
    // The earlier implementation is dropped, not kept as a fallback, and the message carries the
    // newer reason.
    expect(() => platform('audio')).toThrow(
      /^No audio implementation is registered: audio threw an error: Error: no audio again$/,
    );
    unregisterAll();
    // The closing $ would not match if unregisterAll had left the failure in place.
    expect(() => platform('audio')).toThrow(/^No audio implementation is registered$/);
  });
});
