// @ts-check
// The media renderer and the local bucket's renders on demand, in Node (no browser): for each
// speech engine installed here, what one clip costs on one core and how it sounds by measurement
// (length, silent ends before and after trimming, peak and RMS level, clipped samples); the
// throughput on every core and from it the whole catalogue's render time and size; and the
// first fetch of a never-rendered word's clip through the bucket server beside a cached one.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBucketServer } from '../../tools/bucket_server.mjs';
import { availableEngines, createEngine } from '../../tools/media/engines.mjs';
import { measureClip } from '../../tools/media/measure.mjs';
import { mediaTargets, wordMp3Key } from '../../tools/media/object_store.mjs';
import { presetDatabases } from '../../tools/media/on_demand.mjs';
import { readDemoWords } from '../../tools/media/presets.mjs';
import { render } from '../../tools/media/render.mjs';
import { createRenderPool } from '../../tools/media/render_pool.mjs';

export const name = 'media';

const SINGLE_CORE_WORDS = 40;
const THROUGHPUT_WORDS = 600;
const THROUGHPUT_SENTENCES = 120;
const FETCH_WORDS = 20;

/**
 * `count` items spread evenly over `list`, so a sample spans frequent and rare words alike.
 * @template T
 * @param {T[]} list
 * @param {number} count
 * @returns {T[]}
 */
const spread = (list, count) =>
  Array.from(
    { length: Math.min(count, list.length) },
    (_, i) => list[Math.floor((i * list.length) / Math.min(count, list.length))],
  );

/** @param {number[]} values */
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;

/** @param {number} seconds */
function hms(seconds) {
  const m = Math.floor(seconds / 60);
  return m > 0 ? `${m} min ${Math.round(seconds % 60)} s` : `${seconds.toFixed(1)} s`;
}

/**
 * @param {import('../globals').BenchContext} ctx
 * @param {string} engineName
 * @param {string[]} words
 */
async function singleCore(ctx, engineName, words) {
  const engine = createEngine(engineName);
  try {
    const times = [];
    const raw = [];
    const finished = [];
    await engine.speak('warm up');
    for (const word of words) {
      const started = performance.now();
      await render(engine, word, ['mp3', 'opus']);
      times.push(performance.now() - started);
      const before = await engine.speak(word, { raw: true });
      raw.push(measureClip(before.samples, before.sampleRate));
      const after = await engine.speak(word);
      finished.push(measureClip(after.samples, after.sampleRate));
    }
    /**
     * @param {ReturnType<typeof measureClip>[]} list
     * @param {keyof ReturnType<typeof measureClip>} field
     */
    const figure = (list, field) => ctx.median(list.map((m) => m[field]));
    ctx.print(
      `${engineName}: render one word (speak, MP3 + Opus), median`,
      ctx.median(times),
      'ms',
      `p95 ${ctx.percentile(times, 95).toFixed(0)} ms`,
    );
    ctx.print(
      `${engineName}: clip length as spoken / as served, median`,
      figure(raw, 'durationMs'),
      'ms',
      `${figure(finished, 'durationMs').toFixed(0)} ms served`,
    );
    ctx.print(
      `${engineName}: leading silence as spoken / served`,
      figure(raw, 'leadMs'),
      'ms',
      `${figure(finished, 'leadMs').toFixed(0)} ms served`,
    );
    ctx.print(
      `${engineName}: trailing silence as spoken / served`,
      figure(raw, 'trailMs'),
      'ms',
      `${figure(finished, 'trailMs').toFixed(0)} ms served`,
    );
    ctx.print(
      `${engineName}: peak as spoken / served`,
      figure(raw, 'peakDbfs'),
      'dBFS',
      `${figure(finished, 'peakDbfs').toFixed(1)} dBFS served`,
    );
    ctx.print(
      `${engineName}: RMS of the voiced part as spoken / served`,
      figure(raw, 'rmsDbfs'),
      'dBFS',
      `${figure(finished, 'rmsDbfs').toFixed(1)} dBFS served`,
    );
    ctx.print(
      `${engineName}: clipped samples, all ${words.length} words`,
      raw.reduce((s, m) => s + m.clipped, 0) + finished.reduce((s, m) => s + m.clipped, 0),
      '',
    );
  } finally {
    engine.close();
  }
}

/**
 * Renders `texts` on every core as the catalogue run does; words/s and bytes per text.
 * @param {string} engine
 * @param {string[]} texts
 * @param {string[]} formats
 */
async function throughput(engine, texts, formats) {
  const pool = createRenderPool({ engine });
  try {
    // Workers start on demand: start them all before the clock runs.
    await Promise.all(Array.from({ length: pool.size }, () => pool.render('warm up', formats)));
    const started = performance.now();
    const outputs = await Promise.all(texts.map((text) => pool.render(text, formats)));
    const seconds = (performance.now() - started) / 1000;
    const bytes = outputs.map((out) => Object.values(out).reduce((sum, b) => sum + b.length, 0));
    return { perSecond: texts.length / seconds, bytesEach: mean(bytes), workers: pool.size };
  } finally {
    await pool.close();
  }
}

/**
 * @param {string} origin
 * @param {string[]} keys
 */
async function fetchTimes(origin, keys) {
  const times = [];
  for (const key of keys) {
    const started = performance.now();
    const res = await fetch(`${origin}/lexiloopix/${key}`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`GET ${key}: ${res.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const databases = presetDatabases().filter((file) => !file.endsWith('bench.db'));
  const catalogue = await readDemoWords(databases, { limit: Infinity, warn: () => {} });
  const targets = mediaTargets(catalogue);
  const words = catalogue.map((entry) => entry.word);
  const sentences = [...new Set(catalogue.flatMap((entry) => entry.examples))];
  const engines = availableEngines();

  ctx.section(
    `Speech engines on one core (${SINGLE_CORE_WORDS} words spread over the books; installed: ${engines.join(', ')})`,
  );
  for (const engine of engines) await singleCore(ctx, engine, spread(words, SINGLE_CORE_WORDS));

  ctx.section(
    `Render throughput on every core (${availableParallelism()} workers) and the catalogue ` +
      `(${words.length} words in two key forms, ${sentences.length} example sentences, ${targets.size} objects)`,
  );
  for (const engine of engines) {
    const wordSample = spread(words, THROUGHPUT_WORDS);
    const sentenceSample = spread(sentences, THROUGHPUT_SENTENCES);
    const w = await throughput(engine, wordSample, ['mp3', 'opus']);
    const s = await throughput(engine, sentenceSample, ['mp3']);
    const seconds = words.length / w.perSecond + sentences.length / s.perSecond;
    const bytes = words.length * w.bytesEach + sentences.length * s.bytesEach;
    const from = `projected from ${wordSample.length} words and ${sentenceSample.length} sentences`;
    ctx.print(`${engine}: words (MP3 + Opus)`, w.perSecond, 'words/s', `${w.workers} workers`);
    ctx.print(`${engine}: example sentences (MP3)`, s.perSecond, 'sentences/s');
    ctx.print(`${engine}: whole catalogue, render time`, seconds, 's', `${hms(seconds)}, ${from}`);
    ctx.print(`${engine}: whole catalogue, size`, bytes / 1024 / 1024, 'MiB', from);
  }

  ctx.section(
    `First fetch of a never-rendered word's MP3 through the local bucket vs a cached one (${FETCH_WORDS} words, one at a time)`,
  );
  const root = await mkdtemp(join(tmpdir(), 'lexiloopix-bench-bucket-'));
  const server = await startBucketServer({ root, port: 0, renderMissing: { databases } });

  try {
    const keys = spread(words.slice(1), FETCH_WORDS).map(wordMp3Key);
    const [indexing] = await fetchTimes(server.origin, [wordMp3Key(words[0])]);
    const rendered = await fetchTimes(server.origin, keys);
    const cached = await fetchTimes(server.origin, keys);
    ctx.print(
      'very first request, right after start-up (the index may still be warming; a worker starts)',
      indexing,
      'ms',
    );
    ctx.print(
      'never rendered, median',
      ctx.median(rendered),
      'ms',
      `p95 ${ctx.percentile(rendered, 95).toFixed(1)} ms`,
    );
    ctx.print(
      'cached, median',
      ctx.median(cached),
      'ms',
      `p95 ${ctx.percentile(cached, 95).toFixed(1)} ms`,
    );
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}
