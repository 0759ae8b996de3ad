import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchBrowser, newProfile } from './chromium';

export { CHROMIUM_ARGS, chromiumPath, launchBrowser, newProfile } from './chromium';

/**
 * One Chromium for the calling test file, launched before its tests and closed after them; each
 * test takes a fresh profile from it.
 */
export function sharedBrowser(): {
  readonly browser: Browser;
  newProfile(): Promise<BrowserContext>;
} {
  let launched: Browser | undefined;
  beforeAll(async () => {
    launched = await launchBrowser();
  });
  afterAll(async () => {
    await launched?.close();
  });
  const browser = () => {
    if (!launched) throw new Error('The browser is not launched yet');
    return launched;
  };
  return {
    get browser() {
      return browser();
    },
    newProfile: () => newProfile(browser()),
  };
}

/** A page with its console lines (the app's debug log) and page errors collected. */
export interface AppPage {
  page: Page;
  logs: string[];
  errors: string[];
}

export async function openApp(context: BrowserContext, path = ''): Promise<AppPage> {
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(path, inject('appUrl')).href);
  return { page, logs, errors };
}

/** Runs SQL against the app's own word database, through the test hook of an e2e build. */
export async function sql<T = Record<string, unknown>>(
  page: Page,
  statement: string,
  args: unknown[] = [],
): Promise<T[]> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  return page.evaluate(
    ([s, a]) =>
      (
        window as unknown as {
          lexiloopixTest: { sql(s: string, a: unknown[]): Promise<unknown[]> };
        }
      ).lexiloopixTest.sql(s, a),
    [statement, args] as const,
  ) as Promise<T[]>;
}

/**
 * Waits until every request the page has sent to its database Worker has been answered: each
 * write made so far has committed, through the test hook of an e2e build.
 */
export async function databaseIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  await page.evaluate(() =>
    (
      window as unknown as { lexiloopixTest: { databaseIdle(): Promise<void> } }
    ).lexiloopixTest.databaseIdle(),
  );
}

/**
 * Waits until home has finished its nth update check on this page, its outcome applied (the app's
 * own performance mark; the check at start is the first), then for two frames, in which a dialog
 * the check pushed would have rendered.
 */
export async function updateChecked(page: Page, nth = 1): Promise<void> {
  await page.waitForFunction(
    (n) => performance.getEntriesByName('lexiloopix:update-checked').length >= n,
    nth,
  );
  await page.evaluate(
    () =>
      new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(() => frame(null)))),
  );
}

/** Writes the media cache's record of use now, through the test hook of an e2e build. */

export async function mediaCacheFlushed(page: Page): Promise<void> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  await page.evaluate(() =>
    (
      window as unknown as { lexiloopixTest: { mediaCache: { flush(): Promise<void> } } }
    ).lexiloopixTest.mediaCache.flush(),
  );
}

/** A list preference as the app's store holds it, through the test hook of an e2e build. */
export async function storedList(page: Page, key: string): Promise<string[] | null> {
  await page.waitForFunction(() => 'lexiloopixTest' in window);
  return page.evaluate(
    async (k) =>
      (
        await (
          window as unknown as {
            lexiloopixTest: {
              preferences(): Promise<{ getStringList(k: string): string[] | null }>;
            };
          }
        ).lexiloopixTest.preferences()
      ).getStringList(k),
    key,
  );
}

/** Preselects word books before the app starts, as the selection screen would have stored them. */
export async function preselectBooks(context: BrowserContext, codes: string[]): Promise<void> {
  await context.addInitScript((v) => {
    if (localStorage.getItem('lexiloopix.selected_word_books') === null) {
      localStorage.setItem('lexiloopix.selected_word_books', JSON.stringify({ t: 'list', v }));
    }
  }, codes);
}
