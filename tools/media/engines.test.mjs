/*
 * Speaks one text through each engine available on this machine, raw and finished, and measures
 * both clips against the shared finish. An engine that is not installed yields no test case.
 */
import { describe, expect, it } from 'vitest';
import { availableEngines, checkEngine, createEngine, PEAK_DBFS, SAMPLE_RATE } from './engines.mjs';
import { measureClip } from './measure.mjs';

describe('speech engines', () => {
  // The Debian engines are optional: each installed one is held to the same finish as the default.
  it.each(availableEngines())(
    '%s speaks a text with quotes and a backslash, finished alike: 22.05 kHz, short silent ends, peak at the target',
    async (name) => {
      const engine = createEngine(name);
      try {
        // The literal holds one backslash; it and the quotes must be escaped to survive Festival's
        // Scheme reader.
        const text = 'She said "no" \\ twice.';
        const raw = await engine.speak(text, { raw: true });
        const { samples, sampleRate } = await engine.speak(text);
        const clip = measureClip(samples, sampleRate);
        expect(sampleRate).toBe(SAMPLE_RATE);
        expect(clip.durationMs).toBeGreaterThan(800);
        // Shorter than the raw clip, so trimming did remove something.
        expect(clip.durationMs).toBeLessThan(measureClip(raw.samples, raw.sampleRate).durationMs);
        expect(Math.max(clip.leadMs, clip.trailMs)).toBeLessThanOrEqual(31);
        // One digit of precision means within 0.05 dB.
        expect(clip.peakDbfs).toBeCloseTo(PEAK_DBFS, 1);
        expect(clip.clipped).toBe(0);
      } finally {
        // Runs even after a failed expectation, since a Festival engine holds a child process.
        engine.close();
      }
    },
  );

  it('refuses an unknown engine by name', () => {
    expect(() => checkEngine('espeak-ng')).toThrow(
      /unknown speech engine "espeak-ng"; the engines are mespeak/,
    );
  });
});
