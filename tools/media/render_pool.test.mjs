/*
 * Runs the pool with real renderers, as threads and as processes, through start, idle retirement
 * and death. Each test stores its pool in a shared variable, so the hook after it closes the pool
 * even when an assertion fails. Retirement hangs on a timer, so it is polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRenderPool } from './render_pool.mjs';
import { isWholeMp3 } from './whole.mjs';

/**
 * Waits until `check` holds, for at most `ms`; the last value of `check`.
 * @param {() => boolean} check
 */
async function eventually(check, ms = 5000) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
}

describe('render pool', () => {
  /** @type {ReturnType<typeof createRenderPool> | undefined} */
  let pool;
  afterEach(() => pool?.close());

  it.each(/** @type {const} */ (['thread', 'process']))(
    'renders in a %s, ends renderers left idle and starts them again for new work',
    async (isolation) => {
      const current = createRenderPool({ size: 2, isolation, idleMs: 150 });
      pool = current;
      // Three jobs for two renderers: the third waits in the queue until one of them answers.
      const clips = await Promise.all(
        ['cat', 'dog', 'bird'].map((w) => current.render(w, ['mp3'])),
      );
      expect(clips.every(({ mp3 }) => isWholeMp3(mp3))).toBe(true);
      expect(current.running).toBeGreaterThan(0);
      expect(await eventually(() => current.running === 0)).toBe(true);
      const again = await current.render('cat', ['mp3']);
      expect(Buffer.from(again.mp3).equals(Buffer.from(clips[0].mp3))).toBe(true);
      expect(current.running).toBe(1);
    },
  );

  it.each(/** @type {const} */ (['thread', 'process']))(
    'fails the job of a renderer that dies in a %s, and counts it gone',
    async (isolation) => {
      // An engine that is not installed ends the renderer as it starts.
      const current = createRenderPool({ size: 1, isolation, engine: 'no-such-engine' });
      pool = current;
      // A thread hands over the error object itself, so its message comes first; a process leaves
      // an exit code and its stderr, from which the pool picks the error line.
      await expect(current.render('cat', ['mp3'])).rejects.toThrow(
        isolation === 'thread'
          ? /^unknown speech engine "no-such-engine"/
          : /^the renderer stopped \(exit code 1\): Error: unknown speech engine "no-such-engine"/,
      );
      // The exit handler takes the renderer out of the live set before it rejects the job, so the
      // count is already 0.
      expect(current.running).toBe(0);
    },
  );

  it('keeps its renderers without an idle limit', async () => {
    const current = createRenderPool({ size: 1 });
    pool = current;
    await current.render('cat', ['mp3']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(current.running).toBe(1);
  });
});
