import { createRequire } from 'node:module';
import { parseWav, trimSilence } from './wav.mjs';

const require = createRequire(import.meta.url);
let engine;

function loadEngine() {
  if (engine) return engine;
  // The engine announces on load that it cannot play sound outside a browser; it only renders here.
  const warn = console.warn;
  console.warn = () => {};
  try {
    engine = require('mespeak');
  } finally {
    console.warn = warn;
  }
  engine.loadConfig(require('mespeak/src/mespeak_config.json'));
  engine.loadVoice(require('mespeak/voices/en/en-us.json'));
  return engine;
}

/** Speaks `text` in US English offline: 16-bit mono PCM with the silent ends cut off. */
export function speak(text, { speed = 160 } = {}) {
  const wav = loadEngine().speak(text, { rawdata: 'buffer', speed });
  if (!wav) throw new Error(`the speech engine rendered nothing for ${JSON.stringify(text)}`);
  const { sampleRate, samples } = parseWav(new Uint8Array(wav));
  return { sampleRate, samples: trimSilence(samples, sampleRate) };
}
