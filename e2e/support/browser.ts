import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH; install Debian's chromium package or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh profile: its own origin-private storage and localStorage. */
export function newProfile(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'zh-CN' });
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
