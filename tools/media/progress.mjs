/**
 * A progress bar on stderr: done / total, the rate and the time left. On a terminal it redraws
 * one line; into a file or a pipe it writes a line every few seconds, so logs stay readable.
 */
const WIDTH = 28;
const LOG_EVERY_MS = 5000;

/** @param {number} seconds */
const clock = (seconds) => {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.round(seconds);
  const hours = Math.floor(s / 3600);
  const rest = `${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
};

/**
 * @param {object} options
 * @param {string} options.label
 * @param {number} options.total
 * @param {string} [options.unit]
 * @param {NodeJS.WritableStream & {isTTY?: boolean}} [options.stream]
 */
export function createProgress({ label, total, unit = 'objects', stream = process.stderr }) {
  const started = performance.now();
  let done = 0;
  let lastDraw = 0;
  let lastLog = started;
  const tty = Boolean(stream.isTTY);

  function line() {
    const elapsed = (performance.now() - started) / 1000;
    const rate = elapsed > 0 ? done / elapsed : 0;
    const share = total > 0 ? done / total : 1;
    const filled = Math.round(share * WIDTH);
    const left = rate > 0 ? (total - done) / rate : Infinity;
    return (
      `${label} [${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ` +
      `${done}/${total} ${unit} ${(share * 100).toFixed(0).padStart(3)}% ` +
      `${rate.toFixed(1)}/s, ${clock(elapsed)} elapsed, ${clock(left)} left`
    );
  }

  function draw(force = false) {
    const now = performance.now();
    if (tty) {
      if (!force && now - lastDraw < 100) return;
      lastDraw = now;
      stream.write(`\r${line()}\u001b[K`);
    } else if (force || now - lastLog >= LOG_EVERY_MS) {
      lastLog = now;
      stream.write(`${line()}\n`);
    }
  }

  return {
    tick(count = 1) {
      done += count;
      draw();
    },
    finish() {
      if (total === 0) return;
      draw(true);
      if (tty) stream.write('\n');
    },
  };
}
