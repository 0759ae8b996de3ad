// @ts-check
// The app shell's service worker: the repeat launch to the home screen's book list with the
// worker answering the app's files beside the same launch without a worker (files from the
// preview server, revalidated by the HTTP cache), in one run, each on a fresh profile; and the
// launch with the network gone (the worker's files only), to the same list.

import { HOME_LIST, REPEAT_BOOKS, instrumentPage, seedRepeatProfile } from '../launch_support.mjs';

export const name = 'app shell';

const ROUNDS = 4;
const LAUNCHES_PER_PROFILE = 3;

/**
 * A fresh profile after its first visit, the books selected and (unless withWorker is false)
 * the worker active, so that the next launch is the learner's everyday one.
 * @param {import('../globals').BenchContext} ctx
 * @param {boolean} withWorker
 */
async function visitedProfile(ctx, withWorker) {
  const context = await ctx.newProfile();
  await seedRepeatProfile(context, ctx.appUrl, { withWorker, progress: false });
  // Marks 'bench:shown' when the list first appears, on the page's clock.
  await context.addInitScript(instrumentPage, { shown: HOME_LIST });
  return context;
}

/**
 * One launch to the home list: ms from navigation start, and whether the worker answered.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 */
async function launch(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('bench:shown').length > 0, null, {
    polling: 10,
    timeout: 60_000,
  });
  const result = await page.evaluate(() => ({
    ms: performance.getEntriesByName('bench:shown')[0].startTime,
    controlled: navigator.serviceWorker.controller !== null,
  }));
  await page.close();
  // The closed page's Worker lets go of the storage pool's lock a moment after the page.
  await new Promise((resume) => setTimeout(resume, 300));
  return result;
}

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  /** @type {{ with: number[]; without: number[]; offline: number[] }} */
  const times = { with: [], without: [], offline: [] };
  for (let round = 0; round < ROUNDS; round++) {
    /** @type {('with' | 'without')[]} */
    const variants = round % 2 ? ['without', 'with'] : ['with', 'without'];
    for (const variant of variants) {
      const context = await visitedProfile(ctx, variant === 'with');
      for (let i = 0; i < LAUNCHES_PER_PROFILE; i++) {
        const { ms, controlled } = await launch(context, ctx.appUrl);
        if (controlled !== (variant === 'with')) {
          throw new Error(`a launch ${variant} the worker was controlled: ${controlled}`);
        }
        times[variant].push(ms);
      }
      if (variant === 'with') {
        await context.setOffline(true);
        times.offline.push((await launch(context, ctx.appUrl)).ms);
      }
      await context.close();
    }
  }
  ctx.section(
    `Repeat launch to the home list (${REPEAT_BOOKS.join(' and ')} selected), ${ROUNDS} fresh profiles ` +
      `each, ${LAUNCHES_PER_PROFILE} launches per profile`,
  );
  const withMs = ctx.median(times.with);
  const withoutMs = ctx.median(times.without);
  ctx.print(
    'with the service worker (median)',
    withMs,
    'ms',
    `p90 ${Math.round(ctx.percentile(times.with, 90))} ms`,
  );
  ctx.print(
    'without a service worker (median)',
    withoutMs,
    'ms',
    `p90 ${Math.round(ctx.percentile(times.without, 90))} ms`,
  );
  ctx.print('with / without', withMs / withoutMs, 'x');
  ctx.section(`Launch with the network gone, to the home list (${ROUNDS} profiles)`);
  ctx.print(
    'offline launch (median)',
    ctx.median(times.offline),
    'ms',
    `max ${Math.round(Math.max(...times.offline))} ms`,
  );
}
