import { describe, expect, test } from 'vitest';
import { openApp, sharedBrowser } from './support/browser';
import { HomeScreen } from './pages/home_screen';

const chromium = sharedBrowser();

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
    expect(served).toBeGreaterThanOrEqual(2);
    expect(app.errors).toEqual([]);
    await context.close();
  });
});
