/*
 * Drives the middleware directly through a stub server that records its `next` calls, with no dev
 * server running, and runs the background helper on real Node processes from throwaway scripts.
 * Promises made in the tests stand in for the preset build, so each one decides when it finishes
 * or fails.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { background, waitForPreset } from './start_support.mjs';

/**
 * The middleware the plugin installs, with the calls of its `next` recorded.
 * @param {Promise<unknown>} ready
 */
function gate(ready) {
  /** @type {import('./start_support.mjs').Middleware | undefined} */
  let middleware;
  waitForPreset(ready).configureServer({ middlewares: { use: (fn) => (middleware = fn) } });
  /** @param {string} url */
  return (url) => {
    /** @type {unknown[][]} */
    const calls = [];
    // Each call is kept as its argument list: [] means still held, [[]] let through, [[failure]]
    // passed on as an error.
    middleware?.({ url }, {}, (...args) => calls.push(args));
    return calls;
  };
}

/**
 * Promise callbacks run before a timer fires, so a released `next` has been recorded by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the dev server while the preset is built', () => {
  test('holds only the preset database until it is built, then lets it through', async () => {
    /** @type {() => void} */
    let built = () => {};
    // The executor runs at once, so `built` is already the real resolver when `gate` is called.
    const request = gate(new Promise((resolve) => (built = () => resolve(undefined))));
    expect(request('/')).toEqual([[]]);
    expect(request('/src/main.tsx?t=1')).toEqual([[]]);
    const preset = request('/assets/database/lexiloopix.db?v=2');
    await settle();
    expect(preset).toEqual([]);
    built();
    await settle();
    expect(preset).toEqual([[]]);
  });

  test('a failed build answers the held request with its failure', async () => {
    const failure = new Error('prepare_assets failed');
    const ready = Promise.reject(failure);
    ready.catch(() => undefined);
    const preset = gate(ready)('/assets/database/lexiloopix.db');
    await settle();
    expect(preset).toEqual([[failure]]);
  });
});

describe('a tool run in the background', () => {
  /** @param {string} body */
  const script = (body) => {
    const file = join(mkdtempSync(join(tmpdir(), 'start-support-')), 'tool.mjs');
    writeFileSync(file, body);
    return file;
  };

  test('says each line it prints under its label and settles with its exit', async () => {
    /** @type {string[]} */
    const lines = [];
    const ok = script("console.log('building ...'); console.error('built in 1 s');");
    await background('word books', ok, [], (line) => lines.push(line));
    // The two streams arrive over separate pipes in no fixed order, hence the sort.
    expect(lines.sort()).toEqual(['  [word books] building ...', '  [word books] built in 1 s']);

    const failing = script('process.exit(3);');
    // `toThrow` matches a substring, so the temporary script path in the message does not matter.
    await expect(background('x', failing, [], () => {})).rejects.toThrow('(exit 3)');
  });
});
