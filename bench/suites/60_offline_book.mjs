// @ts-check
// Taking the CET-4 book offline in the browser, through the app's own offline service against
// the bench's local bucket: the first run (every word and example clip fetched, four at a time,
// into the origin-private media cache), a second run over the kept book (nothing to fetch), and
// the removal. The bench bucket serves only what `bucket/` holds: clips missing there are counted
// as failed and left out of the rates, so run `npm run media -- --books CET4` first for the
// whole book.
export const name = 'offline-book';

const BOOK = 'CET4';

/** @param {import('../globals').BenchContext} ctx */
export async function run(ctx) {
  const context = await ctx.newProfile();
  const page = await context.newPage();
  await page.goto(ctx.appUrl);
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  // The preset is seeded once the word database answers.
  await page.evaluate(() => window.lexiloopixTest.sql('SELECT 1'));

  const timed = (/** @type {string} */ run) =>
    page.evaluate(async (book) => {
      const books = window.lexiloopixTest.offlineBooks();
      const started = performance.now();
      const result = await books.download(book, {});
      const ms = performance.now() - started;
      const status = await books.status(book);
      return { ...result, ms, words: status.words, wordsOffline: status.wordsOffline };
    }, run);

  ctx.section(`Taking ${BOOK} offline from the local bucket (4 downloads at a time)`);
  const first = await timed(BOOK);
  const { progress } = first;
  const seconds = first.ms / 1000;
  const fetched = progress.done;
  ctx.print('clips of the book (words and examples)', progress.total, '');
  ctx.print('words of the book', first.words, '', `${first.wordsOffline} fully offline`);
  ctx.print('first run', seconds, 's', `ended: ${first.end}`);
  ctx.print(
    'clips kept',
    fetched,
    '',
    progress.failed > 0
      ? `${progress.failed} missing from the bucket (npm run media -- --books ${BOOK})`
      : 'none missing',
  );
  ctx.print(
    'bytes kept',
    progress.bytes / (1024 * 1024),
    'MB',
    `${(progress.bytes / Math.max(1, fetched) / 1024).toFixed(1)} KB a clip`,
  );
  ctx.print('clips per second', fetched / seconds, '/s');
  ctx.print('words per second (fully offline words / time)', first.wordsOffline / seconds, '/s');
  ctx.print('throughput', progress.bytes / (1024 * 1024) / seconds, 'MB/s');

  const again = await timed(BOOK);
  ctx.print(
    'second run over the kept book (nothing fetched)',
    again.ms,
    'ms',
    `ended: ${again.end}`,
  );

  const removed = await page.evaluate(async (book) => {
    const started = performance.now();
    await window.lexiloopixTest.offlineBooks().remove(book);
    return {
      ms: performance.now() - started,
      size: await window.lexiloopixTest.mediaCache.size(),
    };
  }, BOOK);
  ctx.print('removal (unpin and delete)', removed.ms, 'ms', `cache left: ${removed.size} B`);
}
