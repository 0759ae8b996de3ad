/*
 * Checks what the app does with the version file it fetches: offer a release, stay quiet, or
 * report a failure. Each test takes a fresh profile and calls publish before openApp, so that the
 * altered file is already in place when the check at start asks for it. Expected versions are
 * computed from the bucket's real one with bump, so no release number is written here. Tests of
 * the closing dialog start recordPhases once the dialog is shown and before the action that closes
 * it.
 */
import { describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, sharedBrowser, updateChecked } from './support/browser';
import { HomeScreen } from './pages/home_screen';
import { seriousViolations } from './support/axe';

const chromium = sharedBrowser();

const VERSION_KEY = 'files/version_check';

/** A release page: what a browser is offered (a browser gets no installation package). */
const RELEASE_PAGE = 'https://lexiloopix.example.com/releases/';

/**
 * The real bucket's version file, with its version replaced (and its address, a package, by a
 * release page unless given), so that one profile sees a newer, an equal or an older release
 * without touching the file the other tests read.
 */
async function publish(
  context: BrowserContext,
  version: (installed: string) => string,
  url?: string,
  description?: string,
) {
  // Gets the bucket's own version, before replacement, once per request. It is empty until the
  // page has asked, so callers read its first entry only after the check has run; its length
  // counts the checks.
  const seen: string[] = [];
  await context.route(`**/${VERSION_KEY}`, async (route) => {
    // The browser resolves lexiloopix.localhost, the test's own process does not: it reads the
    // same object path-style.
    const real = await fetch(`http://127.0.0.1:${inject('bucketPort')}/lexiloopix/${VERSION_KEY}`);
    const file = (await real.json()) as { version: string; description: string; url: string };
    seen.push(file.version);
    // The spread comes first so that the replaced fields win over the real ones. The allow-origin
    // header lets the page read a reply that comes from another origin.
    await route.fulfill({
      status: 200,
      headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/octet-stream' },
      body: JSON.stringify({
        ...file,
        version: version(file.version),
        url: url ?? RELEASE_PAGE,
        description: description ?? file.description,
      }),
    });
  });
  return seen;
}

/**
 * Adds to one part and leaves the later ones alone: bump("1.4.2", 1, 1) gives "1.5.2", not
 * "1.5.0". Nothing stops a part from going below zero, so a negative step needs a part large
 * enough to take it.
 */
function bump(version: string, part: 0 | 1 | 2, by: number): string {
  const parts = version.split('.').map(Number);
  parts[part] += by;
  return parts.join('.');
}

function dialog(page: Page) {
  return page.getByRole('dialog');
}

/** Waits until the dialog's entrance has finished. */
function dialogShown(page: Page) {
  // Runs in the page and is polled there; the optional call makes a missing frame count as not yet
  // shown instead of throwing.
  return page.waitForFunction(
    () =>
      document.querySelector('[data-dialog-phase]')?.getAttribute('data-dialog-phase') === 'shown',
  );
}

/**
 * Records, from now on, each phase the dialog's frame takes as it animates ("initial", "shown",
 * "closing"), and "gone" once it is removed. The closing phase lasts 250 ms, too short to be
 * sure of catching it by asking after a click on a busy machine.
 */
async function recordPhases(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window because evaluate hands back only a serialised copy; the reader returned below
    // fetches the list as it stands when called.
    Object.assign(window, { dialogPhases: seen });
    const note = () => {
      const frame = document.querySelector('[data-dialog-phase]');
      const value = frame?.getAttribute('data-dialog-phase') ?? 'gone';
      // The observer also fires for unrelated changes in the body, so a repeated value is dropped:
      // shown, shown, closing, gone is kept as three entries.
      if (seen.at(-1) !== value) seen.push(value);
    };
    // The attribute filter catches a change of phase, and childList catches the removal of the
    // frame, which changes no attribute.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-dialog-phase'],
    });
    // An observer reports only later changes, so the present phase is noted by hand. This is why
    // the expected lists begin with "shown".
    note();
  });
  return () => page.evaluate(() => (window as unknown as { dialogPhases: string[] }).dialogPhases);
}

describe('update check', () => {
  test('a newer version opens the dialog with its title and notes; "稍后再说" closes it with the exit', async () => {
    const context = await chromium.newProfile();
    const installed = await publish(context, (v) => bump(v, 1, 1));
    const { page } = await openApp(context);
    const offer = dialog(page);
    await offer.waitFor();
    // Safe to read here because the dialog can only have come from a version file already fetched.
    const newer = bump(installed[0], 1, 1);
    expect(await offer.getAttribute('aria-labelledby')).toBeTruthy();
    await page.getByRole('dialog', { name: `发现新版本 ${newer}` }).waitFor();
    await dialogShown(page);

    const phases = await recordPhases(page);
    await offer.getByRole('button', { name: '稍后再说' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await phases()).toEqual(['shown', 'closing', 'gone']);
    await new HomeScreen(page).emptyHeading.waitFor();
    await context.close();
  });

  // All three must count as no update. The last drops a final ".0", so "1.4.0" is published as
  // "1.4" and missing parts have to compare as zero.
  test.each([
    ['equal', (v: string) => v],
    ['older', (v: string) => bump(v, 0, -1)],
    ['equal with a shorter form', (v: string) => v.replace(/\.0$/, '')],
  ])(
    'an %s version shows nothing at start; the update button answers "已是最新版本" for 2 s',
    async (_name, version) => {
      const context = await chromium.newProfile();
      await publish(context, version);
      const { page, logs } = await openApp(context);
      // Waited for first, because a count of zero would also pass while a dialog was still to
      // come.
      await updateChecked(page);
      expect(await dialog(page).count()).toBe(0);
      const current = page.getByText('已是最新版本', { exact: true });
      expect(await current.count()).toBe(0);
      // A failed check shows no dialog either, so the log has to rule that out.
      expect(logs.filter((line) => line.startsWith('检查更新失败'))).toEqual([]);

      await page.getByRole('button', { name: '检查更新' }).click();
      await current.waitFor();
      const shown = Date.now();
      await current.waitFor({ state: 'detached', timeout: 5000 });
      // The clock starts only when the test notices the message, so less than the full 2 s may be
      // measured; 1500 ms leaves room for that.
      expect(Date.now() - shown).toBeGreaterThanOrEqual(1500);
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    },
  );

  test('release notes of 20,000 characters show their first 2,000 and "…"', async () => {
    const context = await chromium.newProfile();
    // Long enough to be cut at 2,000 characters, yet about 25 kB in UTF-8, which keeps it under
    // the size limit that the next test exceeds.
    const notes = Array.from({ length: 2000 }, (_, i) => `第${i}条。`).join('');
    await publish(context, (v) => bump(v, 1, 1), undefined, notes);
    const { page } = await openApp(context);
    const offer = dialog(page);
    await offer.waitFor();
    const message = await offer.getAttribute('aria-describedby');
    // Matched as an attribute because a generated id may hold characters that a "#id" selector
    // would need escaped.
    const shown = await page.locator(`[id="${message}"]`).textContent();
    expect(shown).toBe(Array.from(notes).slice(0, 2000).join('') + '…');
    await dialogShown(page);
    // The notes scroll within the dialog, which must stay usable without a pointer.
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  test('a version file over 64 KiB is refused with a plain reason, and nothing is offered', async () => {
    const context = await chromium.newProfile();
    // Each of these characters takes 3 bytes in UTF-8, so 30,000 make 90,000 bytes, over the
    // 65,536 allowed although the character count is below it.
    await publish(context, (v) => bump(v, 1, 1), undefined, '长'.repeat(30_000));
    const { page, logs } = await openApp(context);
    // Refused by its Content-Length, which a cross-origin response lets the page read.
    await page.getByText('检查更新失败: 服务器发来的文件超出大小上限，已拒绝接收').waitFor();
    expect(logs.filter((line) => line.startsWith('检查更新失败'))).toEqual([
      expect.stringMatching(/^检查更新失败: TooLargeError: .* is \d+ bytes, over 65536$/),
    ]);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  test('a newer package (for the Android wrap) is not offered to a browser; a tap names it', async () => {
    const context = await chromium.newProfile();
    const installed = await publish(
      context,
      (v: string) => bump(v, 1, 1),
      'https://x.example/a.apk',
    );
    const { page, logs } = await openApp(context);
    await updateChecked(page);
    expect(await dialog(page).count()).toBe(0);
    // Not offering the package is a normal outcome and must not be logged as a failure.
    expect(logs.filter((line) => line.startsWith('检查更新失败'))).toEqual([]);

    await page.getByRole('button', { name: '检查更新' }).click();
    const newer = bump(installed[0], 1, 1);
    await page
      .getByText(`发现新版本 ${newer}：已发布给安装版应用，网页版的更新就绪后会在这里提示`)
      .waitFor();
    expect(await page.getByText('已是最新版本').count()).toBe(0);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  // Each case breaks one thing only: the first keeps the valid release page, and the second has a
  // properly newer version, so that only its address can be the cause.
  test.each([
    ['a version that is not dotted integers', (v: string) => `${v}+5`, undefined],
    ['an address that is not https', (v: string) => bump(v, 0, 1), 'javascript:alert(1)'],
  ])('%s fails the check with a message and shows no dialog', async (_name, version, url) => {
    const context = await chromium.newProfile();
    await publish(context, version, url);
    const { page, logs } = await openApp(context);
    const failure = page.getByText(/^检查更新失败: /);
    await failure.waitFor();
    // A sentence for the learner that promises no retry; the technical reason in the log.
    expect(await failure.textContent()).toBe('检查更新失败: 版本信息有误');
    expect(logs.some((line) => line.startsWith('检查更新失败: FormatException: '))).toBe(true);
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  test('"立即更新" hands the release address to the browser and closes the dialog', async () => {
    const context = await chromium.newProfile();
    const release = `http://127.0.0.1:${inject('bucketPort')}/lexiloopix/files/release.html`;
    await publish(context, (v) => bump(v, 2, 1), release);
    const { page } = await openApp(context);
    await dialog(page).waitFor();
    // Listens before the click so that the opening cannot be missed. Whichever event resolves
    // first counts, as a promise settles once.
    const opened = new Promise<string>((resolve) => {
      context.on('page', (popup) => resolve(popup.url()));
      context.on('request', (request) => request.url() === release && resolve(request.url()));
    });
    await dialog(page).getByRole('button', { name: '立即更新' }).click();
    expect(await opened).toBe(release);
    await dialog(page).waitFor({ state: 'detached' });
    await context.close();
  });

  test('the barrier tapped twice closes the dialog once, and the update button checks again', async () => {
    const context = await chromium.newProfile();
    const checks = await publish(context, (v) => bump(v, 1, 1));
    const { page } = await openApp(context);
    await dialog(page).waitFor();
    await dialogShown(page);
    const phases = await recordPhases(page);
    // A point near the corner lies on the barrier, outside the dialog. The second click follows at
    // once, while the exit may still be running, and must not start another.
    await page.mouse.click(10, 10);
    await page.mouse.click(10, 10);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await phases()).toEqual(['shown', 'closing', 'gone']);
    const home = new HomeScreen(page);
    await home.emptyHeading.waitFor();

    await page.getByRole('button', { name: '检查更新' }).click();
    await dialog(page).waitFor();
    // One request from the check at start and one from the button.
    expect(checks.length).toBe(2);
    await context.close();
  });

  test("the browser's back button closes the dialog with its exit and stays in the app", async () => {
    const context = await chromium.newProfile();
    await publish(context, (v) => bump(v, 1, 1));
    const { page } = await openApp(context);
    await dialog(page).waitFor();
    await dialogShown(page);
    const url = page.url();
    const phases = await recordPhases(page);
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await phases()).toEqual(['shown', 'closing', 'gone']);
    // An unchanged address shows that going back was spent on the dialog and did not leave the
    // page.
    expect(page.url()).toBe(url);
    await new HomeScreen(page).emptyHeading.waitFor();
    await context.close();
  });
});
