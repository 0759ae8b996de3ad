import { Mp3Encoder } from '@breezystack/lamejs';
import { concatBytes } from './bytes.mjs';

const BLOCK = 1152;

/**
 * Mono 16-bit PCM to a constant-bit-rate MP3 (MPEG-2 Layer III at the usual speech rates).
 * @param {Int16Array} samples
 * @param {number} sampleRate
 * @param {{kbps?: number}} [options]
 */
export function encodeMp3(samples, sampleRate, { kbps = 48 } = {}) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts = [];
  for (let i = 0; i < samples.length; i += BLOCK) {
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + BLOCK)));
  }
  parts.push(encoder.flush());
  return concatBytes(parts);
}
