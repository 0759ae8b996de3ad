import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

/**
 * A Chromium of our own on an on-disk profile, in a process group of its own, so that the whole
 * browser (every renderer and the storage service with it) can be killed at once with SIGKILL,
 * as a phone's system kills an app: nothing gets to flush.
 */
export async function launchKillable(userDataDir: string) {
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // Playwright's own launches pass this too; Chromium refuses to start as root without it.
      '--no-sandbox',
      `--user-data-dir=${userDataDir}`,
      '--remote-debugging-port=0',
      '--lang=zh-CN',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`chromium ended before it listened:\n${text}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(address);
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize({ width: 360, height: 800 });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(inject('appUrl'));
  return {
    page,
    logs,
    kill: async () => {
      process.kill(-child.pid!, 'SIGKILL');
      return exited;
    },
    close: async () => {
      await browser.close();
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    },
  };
}
