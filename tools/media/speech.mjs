import { createRequire } from 'node:module';
import { parseWav, trimSilence } from './wav.mjs';

const require = createRequire(import.meta.url);
const ENGINE_MODULES = ['mespeak', 'mespeak/src/ESpeak.js'];
// The engine's file system breaks on its 80th run and from then on returns cut-off or no audio
// (its own recovery does not trigger under Node), so each instance is retired well before that.
const RUNS_PER_ENGINE = 60;

/**
 * @typedef {object} Mespeak
 * @property {(text: string, options: object) => ArrayBuffer | null} speak
 * @property {(config: unknown) => void} loadConfig
 * @property {(voice: unknown) => void} loadVoice
 */

/** @type {Mespeak | undefined} */
let engine;
let runs = 0;

/** @returns {Mespeak} */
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
  const fresh = /** @type {Mespeak} */ (engine);
  fresh.loadConfig(require('mespeak/src/mespeak_config.json'));
  fresh.loadVoice(require('mespeak/voices/en/en-us.json'));
  runs = 0;
  return fresh;
}

/**
 * Speaks `text` in US English offline: 16-bit mono PCM, with the silent ends cut off unless `trim` is false.
 * @param {string} text
 * @param {{speed?: number, trim?: boolean}} [options]
 */
export function speak(text, { speed = 160, trim = true } = {}) {
  const current = !engine || runs >= RUNS_PER_ENGINE ? freshEngine() : engine;
  runs++;
  const wav = current.speak(text, { rawdata: 'buffer', speed });
  if (!wav) throw new Error(`the speech engine rendered nothing for ${JSON.stringify(text)}`);
  const { sampleRate, samples } = parseWav(new Uint8Array(wav));
  return { sampleRate, samples: trim ? trimSilence(samples, sampleRate) : samples };
}
