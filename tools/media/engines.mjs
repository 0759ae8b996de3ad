/**
 * The offline speech engines a clip can be rendered with. `mespeak` (eSpeak compiled to JS) needs
 * nothing beyond npm install and is the default. `festival` and `festival-kal` are Festival with
 * the CMU SLT HTS voice or the KAL diphone voice, taken from Debian's packages when installed
 * (`apt-get install festival festvox-us-slt-hts festvox-kallpc16k`); nothing requires them.
 *
 * An engine instance turns a text into 16-bit mono PCM at SAMPLE_RATE, so that every engine feeds
 * the encoders alike, finished the same way whatever the engine: the silent ends cut off (the app
 * replays clips back to back) and the peak brought to PEAK_DBFS (the engines' own levels differ
 * by several decibels). `speak(text, {raw: true})` gives the engine's own output, for measuring.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { speak as speakMespeak } from './speech.mjs';
import { normalisePeak, parseWav, trimSilence } from './wav.mjs';

export const SAMPLE_RATE = 22050;
export const DEFAULT_ENGINE = 'mespeak';
export const PEAK_DBFS = -3;

const FESTIVAL_VOICES = {
  festival: {
    command: '(voice_cmu_us_slt_arctic_hts)',
    folder: '/usr/share/festival/voices/us/cmu_us_slt_arctic_hts',
    note: 'Festival, CMU SLT HTS voice (apt: festival festvox-us-slt-hts)',
  },
  'festival-kal': {
    command: '(voice_kal_diphone)',
    folder: '/usr/share/festival/voices/english/kal_diphone',
    note: 'Festival, KAL diphone voice (apt: festival festvox-kallpc16k)',
  },
};

let festivalBinary;
function hasFestival() {
  festivalBinary ??= spawnSync('festival', ['--version'], { stdio: 'ignore' }).status === 0;
  return festivalBinary;
}

/** Every engine with whether it can run here and what it is. */
export function listEngines() {
  return [
    { name: 'mespeak', available: true, note: 'eSpeak via the mespeak npm package (default)' },
    ...Object.entries(FESTIVAL_VOICES).map(([name, voice]) => ({
      name,
      available: hasFestival() && existsSync(voice.folder),
      note: voice.note,
    })),
  ];
}

export function availableEngines() {
  return listEngines()
    .filter((engine) => engine.available)
    .map((engine) => engine.name);
}

/**
 * Throws, naming what to install, unless `name` is an engine that can run here.
 * @param {string} name
 */
export function checkEngine(name) {
  const engine = listEngines().find((candidate) => candidate.name === name);
  if (!engine) {
    throw new Error(
      `unknown speech engine ${JSON.stringify(name)}; the engines are ${listEngines()
        .map((e) => e.name)
        .join(', ')}`,
    );
  }
  if (!engine.available)
    throw new Error(`the speech engine ${name} is not installed: ${engine.note}`);
}

/**
 * A clip as an engine gives it: 16-bit mono PCM.
 * @typedef {{samples: Int16Array, sampleRate: number}} Clip
 */
/**
 * An engine instance: `speak` finished (trimmed, peak set) unless `raw`.
 * @typedef {{speak(text: string, options?: {raw?: boolean}): Promise<Clip>, close(): void}} Engine
 */

/** A Scheme string literal (Festival's reader takes backslash escapes for quote and backslash). */
/** @param {string} text */
const schemeString = (text) => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/**
 * One long-lived Festival process: loading a voice takes a few hundred milliseconds, one short
 * text then a few tens. Requests are answered in order; each writes a WAVE file and reports on
 * stderr, which Festival does not buffer (its stdout it does, in a pipe).
 */
/** @param {keyof typeof FESTIVAL_VOICES} name */
function festivalEngine(name) {
  const voice = FESTIVAL_VOICES[name];
  const child = spawn('festival', ['--pipe'], { stdio: ['pipe', 'ignore', 'pipe'] });
  /** @type {{token: string, resolve: () => void, reject: (error: Error) => void}[]} */
  const waiting = [];
  let output = '';
  /** @type {Error | null} */
  let exited = null;
  /** @param {Error} error */
  const failAll = (error) => {
    for (const job of waiting.splice(0)) job.reject(error);
  };
  child.on('error', (error) => {
    exited = error;
    failAll(error);
  });
  child.on('exit', (code, signal) => {
    exited = new Error(`festival exited (${signal ?? code})`);
    failAll(exited);
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => {
    output += chunk;
    for (let end; (end = output.indexOf('\n')) >= 0;) {
      const line = output.slice(0, end);
      output = output.slice(end + 1);
      const done = /^LEXILOOPIX (\S+)$/.exec(line);
      if (done && waiting[0]?.token === done[1]) waiting.shift()?.resolve();
    }
  });
  child.stdin.write(`${voice.command}\n`);

  return {
    /** @param {string} text @returns {Promise<Clip>} */
    async speak(text) {
      if (exited) throw exited;
      const token = randomBytes(6).toString('hex');
      const file = path.join(tmpdir(), `lexiloopix-festival-${process.pid}-${token}.wav`);
      /** @type {Promise<void>} */
      const finished = new Promise((resolve, reject) => waiting.push({ token, resolve, reject }));
      child.stdin.write(
        `(let ((u (utt.synth (Utterance Text ${schemeString(text)})))) ` +
          `(utt.wave.resample u ${SAMPLE_RATE}) (utt.save.wave u ${schemeString(file)} 'riff) ` +
          `(format stderr "LEXILOOPIX ${token}\\n"))\n`,
      );
      try {
        await finished;
        const { samples, sampleRate } = parseWav(new Uint8Array(await readFile(file)));
        if (samples.length === 0)
          throw new Error(`festival rendered nothing for ${JSON.stringify(text)}`);
        return { sampleRate, samples };
      } finally {
        await rm(file, { force: true });
      }
    },
    close() {
      child.stdin.end();
      child.kill();
    },
  };
}

/**
 * An instance of engine `name` (see `listEngines`), with `speak(text)` and `close()`.
 * @param {string} [name]
 * @returns {Engine}
 */
export function createEngine(name = DEFAULT_ENGINE) {
  checkEngine(name);
  const engine =
    name === 'mespeak'
      ? {
          /** @param {string} text */
          speak: async (text) => speakMespeak(text, { trim: false }),
          close() {},
        }
      : festivalEngine(/** @type {keyof typeof FESTIVAL_VOICES} */ (name));
  return {
    async speak(text, { raw = false } = {}) {
      const { samples, sampleRate } = await engine.speak(text);
      if (raw) return { samples, sampleRate };
      return { sampleRate, samples: normalisePeak(trimSilence(samples, sampleRate), PEAK_DBFS) };
    },
    close: () => engine.close(),
  };
}
