import { createRequire } from 'node:module';
import { parseWav, trimSilence } from './wav.mjs';

const require = createRequire(import.meta.url);
const ENGINE_MODULES = ['mespeak', 'mespeak/src/ESpeak.js'];
// The engine's file system breaks on its 80th run and from then on returns cut-off or no audio
// (its own recovery does not trigger under Node), so each instance is retired well before that.
const RUNS_PER_ENGINE = 60;

let engine;
let runs = 0;

function freshEngine() {
  for (const name of ENGINE_MODULES) delete require.cache[require.resolve(name)];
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
  runs = 0;
}

/** Speaks `text` in US English offline: 16-bit mono PCM, with the silent ends cut off unless `trim` is false. */
export function speak(text, { speed = 160, trim = true } = {}) {
  if (!engine || runs >= RUNS_PER_ENGINE) freshEngine();
  runs++;
  const wav = engine.speak(text, { rawdata: 'buffer', speed });
  if (!wav) throw new Error(`the speech engine rendered nothing for ${JSON.stringify(text)}`);
  const { sampleRate, samples } = parseWav(new Uint8Array(wav));
  return { sampleRate, samples: trim ? trimSilence(samples, sampleRate) : samples };
}
