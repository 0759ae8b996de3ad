// @ts-check
// The word-book builder (bench/builder.mjs): a full and a small build, each in a child process of
// its own, with wall time, CPU time, peak memory and the size of the file it writes.
import { benchBuilder } from '../builder.mjs';

export const name = 'builder';

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const figures = await benchBuilder();
  for (const kind of /** @type {const} */ (['full', 'small'])) {
    const f = figures[kind];
    ctx.section(`Word-book builder, ${kind} preset (${f.rows} words)`);
    ctx.print('build', f.buildMs / 1000, 's', 'as the builder times itself');
    ctx.print('process wall time', f.wallMs / 1000, 's');
    ctx.print('process CPU time', f.cpuMs / 1000, 's');
    ctx.print('peak resident memory', f.maxRssKiB / 1024, 'MiB');
    ctx.print('preset file', f.bytes / 1048576, 'MiB');
  }
  ctx.print('(one-time ECDICT fetch before timing)', figures.ecdictFetchMs, 'ms');
}
