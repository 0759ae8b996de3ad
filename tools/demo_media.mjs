/**
 * Renders the bucket's media offline into a bucket folder: spoken word audio (MP3 under the hash
 * key, Ogg Opus under the headword) and example audio for the words of the preset databases, and
 * the version file of the update check; `--upload` then publishes the folder to a real bucket.
 *
 *   node tools/demo_media.mjs                  the first 20 words of every book (npm start's demo set)
 *   npm run media                              the whole catalogue, on every core
 *   npm run media -- --books CET4,SAT --limit 500 --engine festival --out /tmp/bucket
 *   npm run media -- --upload                  render what is missing, then publish (see upload.mjs)
 *
 * Resumable: an object already in the folder and whole is kept; every object is written under a
 * temporary name and renamed, and an interrupted run removes its temporaries, so no partial
 * object is ever left.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { checkEngine, DEFAULT_ENGINE, listEngines } from './media/engines.mjs';
import { keyProblem } from './media/object_files.mjs';
import {
  mediaTargets,
  objectFile,
  sentenceMp3Key,
  unfinishedWrites,
  VERSION_KEY,
  wordMp3Key,
  wordOpusKey,
  writeObject,
} from './media/object_store.mjs';
import { BOOK_CODES, readDemoWords } from './media/presets.mjs';
import { createProgress } from './media/progress.mjs';
import { createRenderPool } from './media/render_pool.mjs';
import { uploadFolder, uploadSettingsFromEnv } from './media/upload.mjs';
import { isWholeObject } from './media/whole.mjs';

export { objectFile, sentenceMp3Key, VERSION_KEY, wordMp3Key, wordOpusKey };

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_ROOT = path.join(REPO, 'bucket');
const PRESETS = path.join(REPO, '.cache', 'presets');
const FULL_PRESET = path.join(PRESETS, 'full.db');
const SMALL_PRESET = path.join(PRESETS, 'small.db');
export const DEFAULT_DATABASES = [FULL_PRESET, SMALL_PRESET];

/** @param {string} version */
function bumpMinor(version) {
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  if (parts.length < 2 || parts.some(Number.isNaN))
    throw new Error(`cannot bump version ${version}`);
  return [parts[0], parts[1] + 1, ...parts.slice(2).map(() => 0)].join('.');
}

/**
 * The version file: the build's own version, or a newer one when the demo is to offer an update.
 * @param {{newerVersion?: boolean, updateUrl?: string}} [options]
 */
export async function versionFile({ newerVersion = false, updateUrl } = {}) {
  const { version: installed } = JSON.parse(
    await readFile(path.join(REPO, 'package.json'), 'utf8'),
  );
  const version = newerVersion ? bumpMinor(installed) : installed;
  return {
    version,
    description: newerVersion ? '演示用的新版本：播放更流畅，修复了若干问题。' : '当前版本。',
    url: updateUrl ?? `https://lexiloopix.example.com/download/lexiloopix-${version}.apk`,
  };
}

// Synchronous on purpose: a resumed catalogue run reads tens of thousands of small files, and
// the thread pool's round trip costs more than each read.
/** @param {string} root @param {string} key */
function isWholeFile(root, key) {
  const file = objectFile(root, key);
  if (!existsSync(file)) return false;
  return isWholeObject(key, new Uint8Array(readFileSync(file)));
}

/**
 * Renders what is missing. Resolves to counts and timings; `force` renders everything again.
 * `limit` is per book (`Infinity` for all of it); `progress` is the stream of the progress bar,
 * or null for none. Throws when none of `databases` exists (after writing the version file,
 * which needs none).
 * @param {object} [options]
 * @param {string} [options.root]
 * @param {string[]} [options.databases]
 * @param {string[]} [options.books]
 * @param {number} [options.limit]
 * @param {string} [options.engine]
 * @param {number} [options.poolSize]
 * @param {boolean} [options.newerVersion]
 * @param {string} [options.updateUrl]
 * @param {boolean} [options.force]
 * @param {(NodeJS.WritableStream & {isTTY?: boolean}) | null} [options.progress]
 * @param {(message: string) => void} [options.log]
 */
export async function generateDemoMedia({
  root = DEFAULT_ROOT,
  databases = DEFAULT_DATABASES,
  books = BOOK_CODES,
  limit = 20,
  engine = DEFAULT_ENGINE,
  poolSize,
  newerVersion = false,
  updateUrl,
  force = false,
  progress = null,
  log = console.log,
} = {}) {
  const started = performance.now();
  checkEngine(engine);
  const stats = {
    words: 0,
    sentences: 0,
    written: 0,
    kept: 0,
    bytesWritten: 0,
    /** @type {string[]} */
    skippedKeys: [],
    /** @type {string[]} */
    failedTexts: [],
  };

  const version = await versionFile({ newerVersion, updateUrl });
  await writeObject(root, VERSION_KEY, JSON.stringify(version, null, 2) + '\n');

  const found = databases.filter((file) => existsSync(file));
  if (found.length === 0) throw new Error(`no preset database at ${databases.join(' or ')}`);
  const words = await readDemoWords(found, { limit, books, warn: log });
  const targets = mediaTargets(words);
  stats.words = words.length;
  stats.sentences = [...targets.keys()].filter((key) => key.startsWith('audios/sentences/')).length;

  // What is missing, by the text to speak: one clip serves every key and format made from it.
  /** @type {Map<string, Map<string, string>>} */
  const missing = new Map();
  for (const [key, { text, format }] of targets) {
    const problem = keyProblem(key);
    if (problem) {
      stats.skippedKeys.push(key);
      log(`skipped ${JSON.stringify(key)}: ${problem}`);
    } else if (!force && isWholeFile(root, key)) {
      stats.kept++;
    } else {
      const wanted = missing.get(text) ?? new Map();
      wanted.set(key, format);
      missing.set(text, wanted);
    }
  }

  const total = [...missing.values()].reduce((sum, wanted) => sum + wanted.size, 0);
  const bar = progress && createProgress({ label: `render (${engine})`, total, stream: progress });
  const pool = createRenderPool({ engine, size: poolSize });
  try {
    await Promise.all(
      [...missing].map(async ([text, wanted]) => {
        let outputs;
        try {
          outputs = await pool.render(text, [...new Set(wanted.values())]);
        } catch (error) {
          stats.failedTexts.push(text);
          log(`could not speak ${JSON.stringify(text)}: ${/** @type {Error} */ (error).message}`);
          bar?.tick(wanted.size);
          return;
        }
        for (const [key, format] of wanted) {
          await writeObject(root, key, outputs[format]);
          stats.written++;
          stats.bytesWritten += outputs[format].length;
          bar?.tick();
        }
      }),
    );
  } finally {
    bar?.finish();
    await pool.close();
  }
  return {
    ...stats,
    engine,
    poolSize: pool.size,
    databases: found,
    version,
    elapsedMs: performance.now() - started,
  };
}

/** @param {{db?: string[], full: boolean, small: boolean}} choice */
function chosenDatabases({ db, full, small }) {
  if (db) return db.map((file) => path.resolve(file));
  const chosen = [...(full ? [FULL_PRESET] : []), ...(small ? [SMALL_PRESET] : [])];
  return chosen.length > 0 ? chosen : DEFAULT_DATABASES;
}

/** @param {string} text */
function parseLimit(text) {
  if (text === 'all') return Infinity;
  const limit = Number(text);
  if (!Number.isInteger(limit) || limit < 1)
    throw new Error(`--limit takes a count or "all", not ${text}`);
  return limit;
}

/** @param {string | undefined} text */
function parseBooks(text) {
  if (text === undefined) return BOOK_CODES;
  const books = text
    .split(',')
    .map((code) => code.trim().toUpperCase())
    .filter(Boolean);
  const unknown = books.filter((code) => !BOOK_CODES.includes(code));
  if (unknown.length > 0)
    throw new Error(`unknown book ${unknown.join(', ')}; the books are ${BOOK_CODES.join(', ')}`);
  return books;
}

/** @param {number} bytes */
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const usage = () => `usage: node tools/demo_media.mjs [options]   (npm run media: --limit all)
  --out DIR         bucket folder (default bucket/)
  --books A,B       books by code (${BOOK_CODES.join(', ')}; default all)
  --limit N|all     words per book (default 20)
  --engine NAME     speech engine: ${listEngines()
    .map((e) => `${e.name}${e.available ? '' : ' (not installed)'}`)
    .join(', ')}
  --jobs N          render workers (default: every core, ${availableParallelism()})
  --force           render everything again
  --small, --full, --db FILE   which preset databases (default full and small)
  --newer-version, --update-url URL   what the version file announces
  --upload          then publish the folder (LEXILOOPIX_UPLOAD_* settings); --upload-only skips rendering`;

async function main() {
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      root: { type: 'string' },
      db: { type: 'string', multiple: true },
      small: { type: 'boolean', default: false },
      full: { type: 'boolean', default: false },
      books: { type: 'string' },
      limit: { type: 'string', default: '20' },
      engine: { type: 'string', default: DEFAULT_ENGINE },
      jobs: { type: 'string' },
      'newer-version': { type: 'boolean', default: false },
      'update-url': { type: 'string' },
      force: { type: 'boolean', default: false },
      upload: { type: 'boolean', default: false },
      'upload-only': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return console.log(usage());
  const root = path.resolve(values.out ?? values.root ?? DEFAULT_ROOT);
  // Read before any work, so that a missing setting fails at once and not after the render.
  const upload = values.upload || values['upload-only'] ? uploadSettingsFromEnv() : null;

  // An interrupted run takes its unfinished writes with it: no partial object stays behind.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const file of unfinishedWrites()) rmSync(file, { force: true });
      process.stderr.write(`\ninterrupted; run again to resume\n`);
      process.exit(130);
    });
  }

  if (!values['upload-only']) {
    const result = await generateDemoMedia({
      root,
      databases: chosenDatabases(values),
      books: parseBooks(values.books),
      limit: parseLimit(values.limit),
      engine: values.engine,
      poolSize: values.jobs ? Number(values.jobs) : undefined,
      newerVersion: values['newer-version'] || process.env.LEXILOOPIX_DEMO_NEWER_VERSION === '1',
      updateUrl: values['update-url'] ?? process.env.LEXILOOPIX_DEMO_UPDATE_URL,
      force: values.force,
      progress: process.stderr,
    });
    console.log(
      `media from ${result.databases.map((file) => path.basename(file)).join(' + ')} into ${root}: ` +
        `${result.words} words, ${result.sentences} example sentences; ` +
        `wrote ${result.written} objects (${mib(result.bytesWritten)}), kept ${result.kept}` +
        (result.failedTexts.length > 0 ? `, ${result.failedTexts.length} texts failed` : '') +
        `; engine ${result.engine} on ${result.poolSize} workers; ` +
        `version file says ${result.version.version}; ${seconds(result.elapsedMs)}`,
    );
    if (result.failedTexts.length > 0) process.exitCode = 1;
  }

  if (upload) {
    const result = await uploadFolder({ root, ...upload });
    console.log(
      `upload to ${upload.bucket}.${upload.endpoint}: ${result.objects} objects, ` +
        `${result.uploaded} uploaded (${mib(result.bytes)}), ${result.skipped} already there, ` +
        `${result.failed.length} failed; version file ${result.versionFile}; ${seconds(result.elapsedMs)}`,
    );
    for (const { key, error } of result.failed.slice(0, 20)) console.error(`  ${key}: ${error}`);
    if (result.failed.length > 0) process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(`media: ${error.message}`);
    process.exit(1);
  });
}
