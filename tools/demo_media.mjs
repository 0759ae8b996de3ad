/**
 * Fills the local bucket folder with demo media, offline: spoken word and example audio for the
 * first words of every book in the preset databases, and the version file of the update check.
 * Incremental: an object already in the folder is kept, so a second run only reads the databases.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { keyProblem, keyToFilePath } from './media/object_files.mjs';
import { readDemoWords } from './media/presets.mjs';
import { createRenderPool } from './media/render_pool.mjs';

const REPO = fileURLToPath(new URL('..', import.meta.url));
export const DEFAULT_ROOT = path.join(REPO, 'bucket');
const PRESETS = path.join(REPO, '.cache', 'presets');
const FULL_PRESET = path.join(PRESETS, 'full.db');
const SMALL_PRESET = path.join(PRESETS, 'small.db');
export const DEFAULT_DATABASES = [FULL_PRESET, SMALL_PRESET];
export const VERSION_KEY = 'files/version_check';
const VOICE = 'en-US-AriaNeural';

const md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');

export const wordMp3Key = (word) => `audios/words/${VOICE}/mp3/${md5(word)}.mp3`;
export const wordOpusKey = (word) => `audios/words/${VOICE}/${word}.opus`;
export const sentenceMp3Key = (en) => `audios/sentences/${VOICE}/mp3/${md5(en)}.mp3`;

export const objectFile = (root, key) => path.join(root, ...keyToFilePath(key).split('/'));

/** Writes under a temporary name and renames, so an interrupted run never leaves a partial object. */
async function writeObject(root, key, bytes) {
  const file = objectFile(root, key);
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.part`;
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

function bumpMinor(version) {
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  if (parts.length < 2 || parts.some(Number.isNaN))
    throw new Error(`cannot bump version ${version}`);
  return [parts[0], parts[1] + 1, ...parts.slice(2).map(() => 0)].join('.');
}

/** The version file: the build's own version, or a newer one when the demo is to offer an update. */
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

/**
 * Generates what is missing. Resolves to counts and timings; `force` regenerates everything.
 * Throws when none of `databases` exists (after writing the version file, which needs none).
 */
export async function generateDemoMedia({
  root = DEFAULT_ROOT,
  databases = DEFAULT_DATABASES,
  limit = 20,
  newerVersion = false,
  updateUrl,
  force = false,
  log = console.log,
} = {}) {
  const started = performance.now();
  const stats = {
    words: 0,
    sentences: 0,
    written: 0,
    kept: 0,
    bytesWritten: 0,
    skippedKeys: [],
    failedTexts: [],
  };

  const version = await versionFile({ newerVersion, updateUrl });
  await writeObject(root, VERSION_KEY, JSON.stringify(version, null, 2) + '\n');

  const found = databases.filter((file) => existsSync(file));
  if (found.length === 0) throw new Error(`no preset database at ${databases.join(' or ')}`);
  const words = await readDemoWords(found, { limit, warn: log });

  // What is missing, by the text to speak: one clip serves every key and format made from it.
  const missing = new Map();
  function want(key, text, format) {
    const problem = keyProblem(key);
    if (problem) {
      stats.skippedKeys.push(key);
      log(`skipped ${JSON.stringify(key)}: ${problem}`);
    } else if (!force && existsSync(objectFile(root, key))) {
      stats.kept++;
    } else {
      const targets = missing.get(text) ?? new Map();
      targets.set(key, format);
      missing.set(text, targets);
    }
  }
  const sentences = new Set();
  for (const { word, examples } of words) {
    want(wordMp3Key(word), word, 'mp3');
    want(wordOpusKey(word), word, 'opus');
    for (const en of examples) {
      if (!sentences.has(en)) want(sentenceMp3Key(en), en, 'mp3');
      sentences.add(en);
    }
  }
  stats.words = words.length;
  stats.sentences = sentences.size;

  const pool = createRenderPool();
  try {
    await Promise.all(
      [...missing].map(async ([text, targets]) => {
        let outputs;
        try {
          outputs = await pool.render(text, [...new Set(targets.values())]);
        } catch (error) {
          stats.failedTexts.push(text);
          log(`could not speak ${JSON.stringify(text)}: ${error.message}`);
          return;
        }
        for (const [key, format] of targets) {
          await writeObject(root, key, outputs[format]);
          stats.written++;
          stats.bytesWritten += outputs[format].length;
        }
      }),
    );
  } finally {
    await pool.close();
  }
  return { ...stats, databases: found, version, elapsedMs: performance.now() - started };
}

function chosenDatabases({ db, full, small }) {
  if (db) return db.map((file) => path.resolve(file));
  const chosen = [...(full ? [FULL_PRESET] : []), ...(small ? [SMALL_PRESET] : [])];
  return chosen.length > 0 ? chosen : DEFAULT_DATABASES;
}

async function main() {
  const { values } = parseArgs({
    options: {
      root: { type: 'string' },
      db: { type: 'string', multiple: true },
      small: { type: 'boolean', default: false },
      full: { type: 'boolean', default: false },
      limit: { type: 'string', default: '20' },
      'newer-version': { type: 'boolean', default: false },
      'update-url': { type: 'string' },
      force: { type: 'boolean', default: false },
    },
  });
  const result = await generateDemoMedia({
    root: values.root ? path.resolve(values.root) : DEFAULT_ROOT,
    databases: chosenDatabases(values),
    limit: Number(values.limit),
    newerVersion: values['newer-version'] || process.env.LEXILOOPIX_DEMO_NEWER_VERSION === '1',
    updateUrl: values['update-url'] ?? process.env.LEXILOOPIX_DEMO_UPDATE_URL,
    force: values.force,
  });
  console.log(
    `demo media from ${result.databases.map((file) => path.basename(file)).join(' + ')}: ` +
      `${result.words} words, ${result.sentences} example sentences; ` +
      `wrote ${result.written} objects (${(result.bytesWritten / 1024).toFixed(0)} KiB), ` +
      `kept ${result.kept}` +
      (result.failedTexts.length > 0 ? `, ${result.failedTexts.length} texts failed` : '') +
      `; version file says ${result.version.version}; ` +
      `${(result.elapsedMs / 1000).toFixed(1)} s`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(`demo media: ${error.message}`);
    process.exit(1);
  });
}
