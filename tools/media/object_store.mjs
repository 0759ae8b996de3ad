/**
 * The bucket folder as an object store: the media keys made from a text, where each key's file
 * lives, and the atomic write that every writer of the folder (the renderer, the bucket server's
 * on-demand renders and its PUT) goes through, so no reader ever sees half an object.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { keyToFilePath } from './object_files.mjs';

export const VOICE = 'en-US-AriaNeural';
export const VERSION_KEY = 'files/version_check';

/** @param {string} text */
export const md5Hex = (text) => createHash('md5').update(text, 'utf8').digest('hex');

/** @param {string} word */
export const wordMp3Key = (word) => `audios/words/${VOICE}/mp3/${md5Hex(word)}.mp3`;
/** @param {string} word */
export const wordOpusKey = (word) => `audios/words/${VOICE}/${word}.opus`;
/** @param {string} en */
export const sentenceMp3Key = (en) => `audios/sentences/${VOICE}/mp3/${md5Hex(en)}.mp3`;

/** @param {string} root @param {string} key */
export const objectFile = (root, key) => path.join(root, ...keyToFilePath(key).split('/'));

/** Suffix of the temporary files of unfinished writes; never an object of its own. */
export const PART_SUFFIX = '.part';

// Temporaries being written right now, so that an interrupted process can take them away.
const unfinished = new Set();

/** The temporaries of the writes in flight, for a signal handler to remove before exiting. */
export function unfinishedWrites() {
  return [...unfinished];
}

/**
 * Writes under a temporary name and renames, so an interrupted write never leaves a partial object.
 * @param {string} root
 * @param {string} key
 * @param {Uint8Array | string} bytes
 */
export async function writeObject(root, key, bytes) {
  const file = objectFile(root, key);
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}${PART_SUFFIX}`;
  unfinished.add(temporary);
  try {
    await writeFile(temporary, bytes);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  } finally {
    unfinished.delete(temporary);
  }
}

/**
 * Every clip the media of `words` ({word, examples}) are made of, by key: the text to speak and
 * the format. A sentence shared by several words is one object.
 * @param {{word: string, examples: string[]}[]} words
 * @returns {Map<string, {text: string, format: string}>}
 */
export function mediaTargets(words) {
  const targets = new Map();
  for (const { word, examples } of words) {
    targets.set(wordMp3Key(word), { text: word, format: 'mp3' });
    targets.set(wordOpusKey(word), { text: word, format: 'opus' });
    for (const en of examples) targets.set(sentenceMp3Key(en), { text: en, format: 'mp3' });
  }
  return targets;
}
