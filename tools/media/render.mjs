import { encodeMp3 } from './mp3.mjs';
import { encodeOggOpus } from './opus.mjs';

export const ENCODERS = { mp3: encodeMp3, opus: encodeOggOpus };

/** Speaks `text` once with `engine` (from `createEngine`) and encodes the clip in each of `formats`. */
export async function render(engine, text, formats) {
  const { samples, sampleRate } = await engine.speak(text);
  return Object.fromEntries(
    formats.map((format) => [format, ENCODERS[format](samples, sampleRate)]),
  );
}
