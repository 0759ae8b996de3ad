/*
 * Drives the built app in Chromium against a ShellServer that a test can stop or point at another
 * build. The tests follow the service worker as it takes control, serves the app offline and gives
 * way to a newer build. Study counts, and in the update test the cached audio too, are read before
 * the change and compared afterwards, to show that the user's data survives it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { HomeScreen } from './pages/home_screen';
import { installAudioProbe, StudyScreen } from './pages/study_screen';
import { preselectBooks, sharedBrowser, sql, updateChecked } from './support/browser';
import { launchDiskProfile } from './support/chromium';
import { ShellServer } from './support/shell_server';

const chromium = sharedBrowser();
const root = resolve(import.meta.dirname, '..');

/** Opens the app from a server of this file's own, collecting the page's errors. */
async function open(context: BrowserContext, server: ShellServer) {
  const page = await context.newPage();
  const errors: string[] = [];
  // The listener is attached before the page loads, so errors during start-up are caught too. The
  // returned array keeps filling while the page runs, so tests check it at their end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  return { page, errors };
}

/** Waits until the page's service worker is active, then reloads so that it controls the page. */
async function controlledAfterReload(page: Page): Promise<void> {
  // The registration is of no use outside the page, so the promise resolves to undefined rather
  // than having evaluate serialise it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * The address is relative to the page, so the service worker controlling it can answer: the
 * version read is that of the build the page runs from, even when the server already holds a newer
 * one.
 */
async function shellVersion(page: Page): Promise<string> {
  return page.evaluate(
    async () => ((await (await fetch('version.json')).json()) as { version: string }).version,
  );
}

/**
 * A word missing from the table leaves row undefined, so the call throws instead of returning a
 * count.
 */
async function studyCount(page: Page, word: string): Promise<number> {
  const [row] = await sql<{ study_count: number }>(
    page,
    'SELECT study_count FROM words WHERE word = ?',
    [word],
  );
  return row.study_count;
}

/** Plays the current word once through the cycle and stops; answers the word. */
async function playCurrentWord(study: StudyScreen): Promise<string> {
  await study.card.waitFor();
  // The word is read before the click, so the one returned is the word that was showing when
  // playback began.
  const word = await study.currentWord();
  await study.playButton.click();
  await study.waitForMediaEvents('playing', 1);
  await study.pauseButton.click();
  return word;
}

describe('installing the app', () => {
  // Both tests share the server, but only the first uses the profile on disk; the second takes a
  // new one from the shared browser.
  let server: ShellServer;
  let profileDir: string;
  beforeAll(async () => {
    server = await ShellServer.start(inject('appDir'));
    profileDir = await mkdtemp(join(tmpdir(), 'lexiloopix-install-'));
  });
  afterAll(async () => {
    await server.stop();
    await rm(profileDir, { recursive: true, force: true });
  });

  test('Chromium finds the app installable, and the service worker controls it after a reload', async () => {
    // Chromium never offers installing from an off-the-record profile: this one is on disk.
    const context = await launchDiskProfile(profileDir);
    const { page, errors } = await open(context, server);
    await new HomeScreen(page).emptyHeading.waitFor();
    await controlledAfterReload(page);
    const cdp = await context.newCDPSession(page);
    // Chromium itself is asked over the DevTools protocol; an empty list means it found no reason
    // to refuse installing.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('"安装到主屏幕" appears with the browser\'s offer, prompts, and goes once accepted', async () => {
    const context = await chromium.newProfile();
    const { page } = await open(context, server);
    const home = new HomeScreen(page);
    await home.emptyHeading.waitFor();
    const install = page.getByRole('button', { name: '安装到主屏幕' });
    // count() does not wait, so it is called once the home screen is up: zero then means the
    // button is held back, not that the page has yet to render.
    expect(await install.count()).toBe(0);
    await page.evaluate(() => {
      // A synthetic event plays the browser's offer: it counts the calls of prompt and reports
      // acceptance at once. It must be cancelable, or preventDefault would have no effect and
      // defaultPrevented would stay false in the last check.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompted: 0,
        prompt: async () => void offer.prompted++,
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      // The offer is kept on window because the later evaluate is a separate call that cannot
      // reach this local variable.
      Object.assign(window, { installOffer: offer });
      window.dispatchEvent(offer);
    });
    await install.click();
    await install.waitFor({ state: 'detached' });
    const offer = await page.evaluate(() => {
      const { prompted, defaultPrevented } = (
        window as unknown as { installOffer: { prompted: number; defaultPrevented: boolean } }
      ).installOffer;
      return { prompted, defaultPrevented };
    });
    expect(offer).toEqual({ prompted: 1, defaultPrevented: true });
    await context.close();
  });
});

describe('offline after the first visit', () => {
  test('with the server and the network gone a cached word plays, and the app launches with its books', async () => {
    const server = await ShellServer.start(inject('appDir'));
    const context = await chromium.newProfile();
    await installAudioProbe(context);
    await preselectBooks(context, ['JM']);
    const { page, errors } = await open(context, server);
    await new HomeScreen(page).card('初中词汇').waitFor();
    await controlledAfterReload(page);
    const study = await StudyScreen.open(page, '初中词汇');
    const word = await playCurrentWord(study);
    const played = await studyCount(page, word);
    expect(played).toBeGreaterThan(0);

    await server.stop();
    // Stopping the server takes away only the app's own address; going offline cuts off the other
    // hosts as well, such as the one the audio came from.
    await context.setOffline(true);
    // The word downloaded a moment ago plays from the media cache, and the play is counted.
    expect(await playCurrentWord(study)).toBe(word);
    // The write may land after the helper returns, so the count is polled; exactly one more than
    // before rules out a play counted twice.
    await expect.poll(() => studyCount(page, word)).toBe(played + 1);

    // No server stands behind this reload, so everything the home screen shows has to come from
    // what the browser has stored.
    await page.reload();
    const home = new HomeScreen(page);
    await home.card('初中词汇').waitFor();
    expect(await home.card('初中词汇').textContent()).toMatch(/上次学习：/);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    const reopened = await StudyScreen.open(page, '初中词汇');
    expect(await reopened.currentWord()).toBe(word);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the web update', () => {
  const current = JSON.parse(
    spawnSync('node', ['-p', 'JSON.stringify(require("./package.json").version)'], {
      cwd: root,
      encoding: 'utf8',
    }).stdout,
  ) as string;
  // Only the trailing digits are raised, as a number: 1.2.9 would become 1.2.10.
  const next = current.replace(/\d+$/, (last) => String(Number(last) + 1));
  // The process id keeps runs going on at the same time from building into one directory.
  const nextDir = resolve(root, `.cache/e2e-dist-next-${process.pid}`);

  beforeAll(() => {
    // The same app built once more under the next version name: a newer build at the same address.
    const result = spawnSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        nextDir,
        '--emptyOutDir',
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          NODE_ENV: 'production',
          LEXILOOPIX_PRESET: 'small',
          LEXILOOPIX_VERSION: next,
          VITE_OSS_SCHEME: 'http',
          VITE_OSS_ENDPOINT: `localhost:${inject('bucketPort')}`,
          VITE_TEST_HOOKS: '1',
        },
      },
    );
    // The status is null when a signal ends the build, and that counts as a failure too.
    if (result.status !== 0) throw new Error(`the second build failed: ${result.status}`);
  });
  afterAll(() => rm(nextDir, { recursive: true, force: true }));

  test('a waiting build is offered under its version, and taking it reloads into it with everything kept', async () => {
    expect(JSON.parse(await readFile(join(nextDir, 'version.json'), 'utf8'))).toEqual({
      version: next,
    });
    const server = await ShellServer.start(inject('appDir'));
    const context = await chromium.newProfile();
    await installAudioProbe(context);
    await preselectBooks(context, ['JM']);
    // The version file announces the waiting build, with its notes.
    await context.route('**/files/version_check', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          version: next,
          description: '新版说明',
          url: 'https://x.example/a.apk',
        }),
      }),
    );
    const { page, errors } = await open(context, server);
    await new HomeScreen(page).card('初中词汇').waitFor();
    await controlledAfterReload(page);
    const study = await StudyScreen.open(page, '初中词汇');
    const word = await playCurrentWord(study);
    const played = await studyCount(page, word);
    const cached = await study.cacheEntries('word_audios');
    expect(cached.length).toBeGreaterThan(0);
    await study.back.click();
    // The version file already announces the next version, yet no dialog may show while the server
    // still holds the running build.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The same address now hands out the newer build, which is what lets the browser find a new
    // service worker.
    server.dir = nextDir;
    await page.getByRole('button', { name: '检查更新' }).click();
    const offer = page.getByRole('dialog', { name: `发现新版本 ${next}` });
    await offer.waitFor({ timeout: 30_000 });
    expect(await offer.getByText('新版说明').count()).toBe(1);
    // Nothing changes before the tap: the running build is still the old one.
    expect(await shellVersion(page)).toBe(current);
    // The wait is set up before the click, since a load event fired before anyone listens would be
    // missed.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await new HomeScreen(page).card('初中词汇').waitFor();
    expect(await shellVersion(page)).toBe(next);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    expect(await studyCount(page, word)).toBe(played);
    expect(await new StudyScreen(page).cacheEntries('word_audios')).toEqual(cached);
    // After the update, no build waits: the next check (after the one at start) offers nothing.
    await updateChecked(page);
    await page.getByRole('button', { name: '检查更新' }).click();
    await updateChecked(page, 2);
    expect(await page.getByRole('dialog').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
    await server.stop();
  });
});
