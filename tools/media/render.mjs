import { encodeMp3 } from './mp3.mjs';
import { encodeOggOpus } from './opus.mjs';

/** @type {Record<string, (samples: Int16Array, sampleRate: number) => Uint8Array>} */
export const ENCODERS = { mp3: encodeMp3, opus: encodeOggOpus };

/**
 * Speaks `text` once with `engine` (from `createEngine`) and encodes the clip in each of `formats`.
 * @param {import('./engines.mjs').Engine} engine
 * @param {string} text
 * @param {string[]} formats
 * @returns {Promise<Record<string, Uint8Array>>}
 */
export async function render(engine, text, formats) {
  const { samples, sampleRate } = await engine.speak(text);
  return Object.fromEntries(
    formats.map((format) => [format, ENCODERS[format](samples, sampleRate)]),
  );
}
