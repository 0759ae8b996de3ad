/*
 * Tests the script that `earlyWorkerScript` makes from a bundle's file names by running it, not by
 * comparing its text. `new Function` takes `Worker` and `window` as parameters, so the script
 * meets the fakes passed in and the real globals stay untouched. What it constructs and what it
 * leaves on `window` are then checked.
 */
import { describe, expect, it } from 'vitest';
import { earlyWorkerScript } from './early_worker';

/** Runs the inline script with a Worker that records how it was made. */
function run(script: string) {
  const made: { url: string; options: unknown }[] = [];
  class FakeWorker {
    onmessage: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(url: string, options: unknown) {
      made.push({ url, options });
    }
  }
  const window: { lexiloopixEarlyWorker?: { worker: FakeWorker; early: unknown[] } } = {};
  new Function('Worker', 'window', script)(FakeWorker, window);
  return { made, started: window.lexiloopixEarlyWorker };
}

describe("the page head's early start of the database Worker", () => {
  it("starts the bundle's Worker script and keeps what it sends before boot takes over", () => {
    const { made, started } = run(
      earlyWorkerScript(['assets/main-a1b2c3d4.js', 'assets/worker-Zx_9-k2Q.js', 'index.html']),
    );
    expect(made).toEqual([
      {
        url: './assets/worker-Zx_9-k2Q.js',
        options: { type: 'module', name: 'lexiloopix-sqlite' },
      },
    ]);
    // The handlers are null until the script sets them, and `?.` skips a null one, so a missing
    // handler shows up as a missing entry in `early`.
    started?.worker.onmessage?.({ data: 'ready' });
    started?.worker.onerror?.({ message: 'failed' });
    expect(started?.early).toEqual([{ data: 'ready' }, { message: 'failed' }]);
  });

  // In the first row `worker_main-a1b2c3d4.js` must not count, though its name also starts with
  // `worker`.
  it.each([
    ['no Worker script', ['assets/main-a1b2c3d4.js', 'assets/worker_main-a1b2c3d4.js']],
    ['two Worker scripts', ['assets/worker-a1b2c3d4.js', 'assets/worker-e5f6g7h8.js']],
  ])('fails the build when the bundle has %s', (_case, files) => {
    expect(() => earlyWorkerScript(files)).toThrow(/Expected one database Worker script/);
  });

  it('leaves the start to boot where the browser refuses the Worker', () => {
    const script = earlyWorkerScript(['assets/worker-a1b2c3d4.js']);
    const window: Record<string, unknown> = {};
    // A plain function, since `new` on an arrow function throws a TypeError before its body runs.
    const refusing = function () {
      throw new Error('SecurityError');
    };
    expect(() => new Function('Worker', 'window', script)(refusing, window)).not.toThrow();
    expect(window).toEqual({});
  });
});
