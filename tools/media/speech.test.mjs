/*
 * Checks that clips keep the same length when the engine instance is replaced.
 */
import { describe, expect, it } from 'vitest';
import { speak } from './speech.mjs';

describe('speech', () => {
  it('keeps rendering whole clips past the engine instance limit of 80 runs', () => {
    // 100 runs cross the replacement after 60.
    const lengths = Array.from({ length: 100 }, () => speak('go').samples.length);
    expect(new Set(lengths)).toEqual(new Set([lengths[0]]));
    expect(lengths[0] / 22050).toBeGreaterThan(0.15);
  });
});
