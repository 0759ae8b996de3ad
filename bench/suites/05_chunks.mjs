// @ts-check
// The production build's chunks and the first screen's JS budget (bench/chunk_report.mjs).
import { printChunkReport } from '../chunk_report.mjs';

export const name = 'chunks';

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  await printChunkReport(ctx);
}
