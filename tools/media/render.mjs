import { encodeMp3 } from './mp3.mjs';
import { encodeOggOpus } from './opus.mjs';
import { speak } from './speech.mjs';

export const ENCODERS = { mp3: encodeMp3, opus: encodeOggOpus };

/** Speaks `text` once and encodes the clip in each of `formats` ("mp3", "opus"). */
export function render(text, formats) {
  const { samples, sampleRate } = speak(text);
  return Object.fromEntries(
    formats.map((format) => [format, ENCODERS[format](samples, sampleRate)]),
  );
}
