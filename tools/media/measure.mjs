/** Figures of one spoken clip (16-bit mono PCM) for comparing speech engines. */

/** The level below which a sample counts as silence: the trimmer's threshold (about -38 dBFS). */
export const SILENCE = 400;
const FULL_SCALE = 32768;

/** @param {number} value */
const dbfs = (value) => (value > 0 ? 20 * Math.log10(value / FULL_SCALE) : -Infinity);

/** @param {Int16Array} samples @param {number} sampleRate */
export function measureClip(samples, sampleRate) {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < SILENCE) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < SILENCE) last--;
  let peak = 0;
  let sumSquares = 0;
  let clipped = 0;
  for (const sample of samples) {
    const magnitude = Math.abs(sample);
    if (magnitude > peak) peak = magnitude;
    if (magnitude >= 32767) clipped++;
    sumSquares += sample * sample;
  }
  // The level of the voiced part, so that the silent ends do not pull it down.
  let voicedSquares = 0;
  for (let i = first; i <= last; i++) voicedSquares += samples[i] * samples[i];
  const voiced = Math.max(1, last - first + 1);
  /** @param {number} count */
  const ms = (count) => (count * 1000) / sampleRate;
  return {
    durationMs: ms(samples.length),
    leadMs: ms(Math.min(first, samples.length)),
    trailMs: ms(first >= samples.length ? 0 : samples.length - 1 - last),
    peakDbfs: dbfs(peak),
    rmsDbfs: dbfs(Math.sqrt(voicedSquares / voiced)),
    overallRmsDbfs: dbfs(Math.sqrt(sumSquares / Math.max(1, samples.length))),
    clipped,
  };
}
