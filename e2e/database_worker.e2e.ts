/*
 * Exercises the start of the database Worker by altering the responses it loads from and the pool
 * of files it keeps. The first two tests answer for the engine's module or its wasm file, and the
 * third grows the pool through the hooks on window and checks its size after reloads. A reload
 * discards the page's hooks, so the third test waits for them again after each one.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, sharedBrowser, sql } from './support/browser';
import { HomeScreen } from './pages/home_screen';

const chromium = sharedBrowser();

interface Hooks {
  workerStartup(): Promise<{ poolCapacity: number; poolFiles: number }>;
  exportDatabase(): Promise<Uint8Array>;
  preferences(): Promise<{ setString(key: string, value: string): Promise<void> }>;
  updateStudyRecord(id: number): Promise<void>;
  sqlite(): {
    writeDatabaseBytes(path: string, bytes: Uint8Array): Promise<void>;
    deleteDatabase(path: string): Promise<void>;
    listDatabases(): Promise<string[]>;
  };
}

/**
 * This declaration emits no code. It shadows the global type within this module, so that functions
 * passed to evaluate can use the page's hooks with types.
 */
declare const window: { lexiloopixTest: Hooks };

const hooksReady = (page: Page) => page.waitForFunction(() => 'lexiloopixTest' in window);

/**
 * The stars leave open the part of the file names that can differ between builds.
 */
const ENGINE_MODULE = '**/assets/worker_main-*.js';
const WASM = '**/assets/sqlite3-*.wasm';

describe("the database Worker's start", () => {
  test("the engine's module failing to load stops start-up with the error on the launch screen", async () => {
    const context = await chromium.newProfile();
    await context.route(ENGINE_MODULE, (route) => route.fulfill({ status: 404, body: '' }));
    const app = await openApp(context);
    const failure = app.page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('初始化失败: 无法连接网络，请检查网络后重试');
    expect(await app.page.locator('#root').isHidden()).toBe(true);

    // With the route removed, a plain reload has to succeed, which shows that the failed start
    // left nothing behind that blocks the next one.
    await context.unroute(ENGINE_MODULE);
    await app.page.reload();
    await new HomeScreen(app.page).emptyHeading.waitFor();
    await context.close();
  });

  test('an engine that cannot be compiled as it streams in is loaded the way the engine loads it itself', async () => {
    const context = await chromium.newProfile();
    let served = 0;
    // Without its media type, the early streaming compile is refused, and so is the engine's
    // own streaming attempt; its fallback reads the bytes whole.
    await context.route(WASM, async (route) => {
      served++;
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-type': 'application/octet-stream' },
      });
    });
    const app = await openApp(context);
    await new HomeScreen(app.page).emptyHeading.waitFor();
    // One request belongs to the early streaming compile and at least one more to the engine's own
    // loading, so a count of 1 would mean that the second way was not taken.
    expect(served).toBeGreaterThanOrEqual(2);
    expect(app.errors).toEqual([]);
    await context.close();
  });

  test('a pool grown for new files is trimmed at the next start, and both databases still take writes', async () => {
    const context = await chromium.newProfile();
    const app = await openApp(context);
    await new HomeScreen(app.page).emptyHeading.waitFor();
    const extra = ['/databases/extra-1.db', '/databases/extra-2.db', '/databases/extra-3.db'];
    // Each file written makes room beside it first, and deleting it leaves the room.
    await hooksReady(app.page);
    const kept = await app.page.evaluate(async (paths) => {
      const hooks = window.lexiloopixTest;
      const bytes = await hooks.exportDatabase();
      // All three files are written before the first is deleted, so they exist side by side and
      // the pool has to hold them at once; deleting each straight after writing it would let its
      // room be reused.
      for (const path of paths) await hooks.sqlite().writeDatabaseBytes(path, bytes);
      for (const path of paths) await hooks.sqlite().deleteDatabase(path);
      return hooks.sqlite().listDatabases();
    }, extra);
    expect(kept.sort()).toEqual([
      '/databases/lexiloopix.db',
      '/databases/lexiloopix_preferences.db',
    ]);

    // The second pass shows that the pool settles at the same size again, and that the databases
    // still open after being written to in a trimmed pool.
    for (let start = 0; start < 2; start++) {
      await app.page.reload();
      await new HomeScreen(app.page).emptyHeading.waitFor();
      // The two databases and their journals, and two slots spare.
      await hooksReady(app.page);
      const startup = await app.page.evaluate(() => window.lexiloopixTest.workerStartup());
      expect(startup).toMatchObject({ poolCapacity: 6, poolFiles: 4 });
      await app.page.evaluate(async (value) => {
        const hooks = window.lexiloopixTest;
        // One write goes to the preferences and the next to the study records, so that both
        // databases are written to after the trim.
        await (await hooks.preferences()).setString('probe', value);
        await hooks.updateStudyRecord(1);
      }, `start ${start}`);
      const rows = await sql<{ n: number }>(
        app.page,
        'SELECT COUNT(*) AS n FROM (SELECT word FROM words ORDER BY random())',
      );
      expect(rows[0].n).toBeGreaterThan(7);
    }
    await context.close();
  });
});
