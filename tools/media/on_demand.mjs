/**
 * The bucket server's renderer of missing media: a word or example clip that the preset databases
 * know of but the bucket folder lacks is spoken, encoded, written atomically into the folder and
 * then served from it like any other object. The index of known keys (under a second for the full
 * catalogue) is built off the start-up path, ready by the first request that needs it, and again
 * when the databases change; concurrent requests for one key share one render.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkEngine } from './engines.mjs';
import { mediaTargets, objectFile, writeObject } from './object_store.mjs';
import { readDemoWords } from './presets.mjs';
import { createRenderPool } from './render_pool.mjs';

export const PRESETS_DIR = fileURLToPath(new URL('../../.cache/presets', import.meta.url));

// A server renders in bursts (a page opening, a test run) and then waits: a few renderers keep a
// burst of hundreds of clips within seconds, and, being processes, give their heaps back to the
// system once ended for idleness.
const SERVER_POOL_SIZE = Math.min(4, availableParallelism());
const SERVER_POOL_IDLE_MS = 5000;

/** Every preset database in `folder` (the small, full and bench presets, whichever were built). */
export function presetDatabases(folder = PRESETS_DIR) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.db'))
    .sort()
    .map((name) => path.join(folder, name));
}

/**
 * `databases`: a list of files, or a function giving it (looked at whenever the index is checked).
 * `render(text, formats)` resolves to `{format: bytes}`; by default a pool of `poolSize`
 * processes speaking with `engine`, started on the first render, each ended after `poolIdleMs`
 * without work.
 * @param {object} options
 * @param {string} options.root the bucket folder
 * @param {string[] | (() => string[])} [options.databases]
 * @param {(text: string, formats: string[]) => Promise<Record<string, Uint8Array>>} [options.render]
 * @param {string} [options.engine]
 * @param {number} [options.poolSize]
 * @param {number} [options.poolIdleMs]
 * @param {(message: string) => void} [options.warn]
 */
export function createOnDemandMedia({
  root,
  databases = presetDatabases,
  render,
  engine,
  poolSize = SERVER_POOL_SIZE,
  poolIdleMs = SERVER_POOL_IDLE_MS,
  warn = () => {},
}) {
  // A missing engine is a start-up error, not a 500 on every request.
  if (!render && engine) checkEngine(engine);
  /** @type {ReturnType<typeof createRenderPool> | undefined} */
  let pool;
  const renderText =
    render ??
    /** @param {string} text @param {string[]} formats */ ((text, formats) =>
      (pool ??= createRenderPool({
        engine,
        size: poolSize,
        isolation: 'process',
        idleMs: poolIdleMs,
      })).render(text, formats));
  /** @type {Map<string, {text: string, format: string}> | null} */
  let index = null;
  /** @type {string | null} */
  let indexStamp = null;
  /** @type {Promise<Map<string, {text: string, format: string}>> | null} */
  let indexing = null;
  /** @type {Map<string, Promise<boolean>>} */
  const inFlight = new Map();

  const files = () => (typeof databases === 'function' ? databases() : databases);
  /** @param {string[]} list */
  const stampOf = (list) =>
    list.map((file) => `${file}@${existsSync(file) ? statSync(file).mtimeMs : 'absent'}`).join('|');

  /** The index, rebuilt when the set of databases or one of them changed since it was built. */
  function currentIndex() {
    const list = files();
    const stamp = stampOf(list);
    if (index && stamp === indexStamp) return Promise.resolve(index);
    indexing ??= readDemoWords(
      list.filter((file) => existsSync(file)),
      { limit: Infinity, warn },
    )
      .then((words) => {
        index = mediaTargets(words);
        indexStamp = stamp;
        return index;
      })
      .finally(() => {
        indexing = null;
      });
    return indexing;
  }

  /** @param {string} key @param {{text: string, format: string}} target */
  async function renderMissing(key, target) {
    if (existsSync(objectFile(root, key))) return true;
    const outputs = await renderText(target.text, [target.format]);
    await writeObject(root, key, outputs[target.format]);
    return true;
  }

  return {
    /**
     * Makes sure the object of `key` is in the folder: false when no preset word or sentence
     * gives that key, true once its file is there; rejects when the render or the write failed.
     * @param {string} key
     * @returns {Promise<boolean>}
     */
    ensure(key) {
      const running = inFlight.get(key);
      if (running) return running;
      const job = currentIndex()
        .then((known) => {
          const target = known.get(key);
          return target ? renderMissing(key, target) : false;
        })
        .finally(() => inFlight.delete(key));
      inFlight.set(key, job);
      return job;
    },
    /** Builds the index ahead of the first request; a failure here is met again by that request. */
    warm() {
      currentIndex().catch(() => {});
    },
    async close() {
      await pool?.close();
    },
  };
}
