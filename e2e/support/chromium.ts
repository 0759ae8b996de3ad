import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/**
 * Launching Debian's chromium, shared by the browser tests and the benchmarks; nothing here may
 * depend on the test runner, since the benchmarks run in plain Node.
 */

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

const PROFILE = { viewport: { width: 360, height: 800 }, locale: 'zh-CN' };

/** A fresh profile: its own origin-private storage and localStorage. */
export function newProfile(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PROFILE);
}

/**
 * A fresh profile kept on disk in userDataDir, in a browser of its own. A profile of
 * newProfile() is off the record: Chromium keeps its origin-private files in memory behind an
 * IPC, where each read of the database's storage pool costs several times what it costs on a
 * learner's disk. Timings of storage need this one.
 */
export function launchDiskProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...PROFILE,
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
}
