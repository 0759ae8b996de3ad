/*
 * Drives VersionService from a published version file to its visible results: the outcome
 * returned, the update dialog, the message to the learner, the log and the download or activation
 * that a confirmation starts. The bucket, platform, dialog and screen are fakes, set up anew
 * before each test. By default 1.0.9 is installed and 1.0.10 published, so a check finds an update
 * unless a test changes one of them. Confirming is simulated by calling onConfirm from the options
 * the dialog mock received.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { errorCode } from '../constants/error_code';
import { thrown } from '../testing/fixtures';
import type { BuildContext } from '../framework/core/context';
import { setLogSink } from '../framework/core/log';
import { NavigatorController } from '../framework/navigation/navigator_controller';
import { MemorySystemDownloads } from '../platform/downloads/memory';
import { register } from '../platform/registry';
import { TooLargeError } from '../platform/http/types';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { userErrorText } from '../texts/user_error_text';
import {
  readPublishedVersion,
  VersionService,
  type ShowUpdateOffer,
  type VersionFileSource,
} from './version_service';

/**
 * The given members are spread last and so replace the defaults; a null stays in the JSON as null.
 * To leave a member out, a test has to write its own JSON.
 */
const versionFile = (members: Record<string, unknown>) =>
  JSON.stringify({
    version: '1.0.10',
    description: '修复若干问题',
    url: 'https://example.com/releases/1.0.10',
    ...members,
  });

/** A bucket holding one version file, or none. */
function bucket(text: string | null) {
  // Records the key and the size bound of each request but does not enforce the bound, so a text
  // of any length is handed over.
  return {
    keys: [] as string[],
    bounds: [] as number[],
    // Uses "this" for its records, so it has to be called as a method of the bucket object.
    async fetchOssFileText(key: string, maxBytes: number): Promise<string> {
      this.keys.push(key);
      this.bounds.push(maxBytes);
      if (text === null) throw new Error('NoSuchKey: The specified key does not exist.');
      return text;
    },
  };
}

let fakes: MemoryPlatform;
let log: string[];
let restoreLog: () => void;
let nav: NavigatorController;
let messages: string[];
let screen: { context: BuildContext; mounted: boolean };
let show: Mock<ShowUpdateOffer>;

/**
 * Reads the dialog mock at the moment of the call, so a test must build its service after
 * beforeEach has made the mock for that test.
 */
const versionService = (source: VersionFileSource) =>
  new VersionService(source, show, userErrorText);

// Starts each test online, with no build waiting, as a browser without a system download manager.
beforeEach(() => {
  fakes = registerMemoryPlatform();
  fakes.packageInfo.versionName = '1.0.9';
  log = [];
  // The sink receives one entry per logged line and stays installed until afterEach puts the
  // former one back.
  restoreLog = setLogSink((line) => log.push(line));
  nav = new NavigatorController({ build: () => null });
  messages = [];
  const messenger = { showMessage: (text: string) => messages.push(text) };
  // Tests set mounted to false to stand for a screen the learner has left while the check was
  // running.
  screen = { context: { navigator: nav, messenger }, mounted: true };
  // The bare mock returns at once without calling onConfirm, which stands for a dialog closed
  // without consent.
  show = vi.fn<ShowUpdateOffer>();
});

afterEach(() => {
  restoreLog();
});

describe('_compareVersion', () => {
  // Built while the tests are being collected, before beforeEach has run, so its dialog is still
  // undefined. That does no harm here because comparing versions shows nothing.
  const service = versionService(bucket(null));

  // Parts are compared as numbers from the left, with a missing part counted as 0: "1.10.0" beats
  // "1.9.9" since 10 is greater than 9, and "1.0" equals "1.0.0". With the 20-digit parts the
  // first parts tie, so 1 against 0 in the second decides.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.2', 0],
    ['1.0.0', '1.0.1', -1],
    ['2', '1.99.99', 1],
    ['1.0.1', '1.0', 1],
    ['+1.-0', '1.0', 0],
    ['01.002', '1.2', 0],
    ['99999999999999999999.1', '99999999999999999999.0', 1],
    // The parts are read only as far as the first difference.
    ['2.x', '1.0', 1],
  ])('%s against %s gives %i', (remote, local, expected) => {
    expect(service._compareVersion(remote, local)).toBe(expected);
  });

  // Either side can be the malformed one, as the "-beta" row shows for the local version. In these
  // rows the parts before the bad one are equal, so the comparison has to read it: "1.0.0+5" fails
  // at its third part, "0+5".
  it.each([
    ['1.0.0+5', '1.0.0'],
    ['1.0.0', '1.0.0-beta'],
    ['', '1.0'],
    ['1..0', '1.0.0'],
    ['1. 0', '1.0'],
    ['1.0x', '1.0'],
  ])('%s against %s fails', (remote, local) => {
    expect(() => service._compareVersion(remote, local)).toThrow(/Invalid version number part/);
  });
});

describe('checkNewVersion', () => {
  it('offers a newer version, titled with it, to the calling screen', async () => {
    const source = bucket(versionFile({}));
    expect(await versionService(source).checkNewVersion(screen)).toEqual({ kind: 'offered' });
    expect(source.keys).toEqual(['files/version_check']);
    expect(show).toHaveBeenCalledTimes(1);
    // Checked by identity, so that the dialog opens on the screen that asked and not on a copy of
    // its context.
    expect(show.mock.calls[0][0]).toBe(screen.context);
    expect(show.mock.calls[0][1]).toMatchObject({
      title: '发现新版本 1.0.10',
      message: '修复若干问题',
    });
    expect(messages).toEqual([]);
  });

  // A missing part counts as 0, so "1.0" is the same release as an installed "1.0.0". Neither case
  // is an error, hence the empty log.
  it.each([
    ['equal', '1.0', '1.0.0'],
    ['older', '1.0.0', '1.0.1'],
  ])(
    'shows nothing and tells its caller when the published version is %s',
    async (_name, published, installed) => {
      fakes.packageInfo.versionName = installed;
      const check = versionService(bucket(versionFile({ version: published })));
      expect(await check.checkNewVersion(screen)).toEqual({ kind: 'upToDate' });
      expect(show).not.toHaveBeenCalled();
      expect(messages).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it('shows no dialog for a screen that has gone', async () => {
    screen.mounted = false;
    await versionService(bucket(versionFile({}))).checkNewVersion(screen);
    expect(show).not.toHaveBeenCalled();
  });

  // The file without "url" announces 1.0.0, older than the installed 1.0.9, and still fails: a
  // malformed file is reported even when it offers no update. In the "1.0.9+5" row the first two
  // parts tie with 1.0.9, so the comparison reaches "9+5" and refuses it.
  it.each([
    ['a file that is not JSON', '{"version": 1.0', 'SyntaxError: '],
    ['a JSON array', '["1.0.10"]', 'FormatException: The version file is not a JSON object'],
    [
      'a file without "url"',
      JSON.stringify({ version: '1.0.0', description: '' }),
      'FormatException: The version file has no "url"',
    ],
    [
      'a number as the version',
      versionFile({ version: 2 }),
      'FormatException: "version" in the version file is not a string',
    ],
    [
      'a null description',
      versionFile({ description: null }),
      'FormatException: "description" in the version file is not a string',
    ],
    [
      'a build suffix',
      versionFile({ version: '1.0.9+5' }),
      'FormatException: Invalid version number part: "9+5"',
    ],
    [
      'a script address',
      versionFile({ url: 'javascript:alert(1)' }),
      'FormatException: The package address must be https:, not javascript:',
    ],
    [
      'a data address',
      versionFile({ url: 'data:text/html,<script>alert(1)</script>' }),
      'FormatException: The package address must be https:, not data:',
    ],
    [
      'plain HTTP to another host',
      versionFile({ url: 'http://example.com/app.apk' }),
      'FormatException: The package address must be https:, not http:',
    ],
    [
      'an address that is no URL',
      versionFile({ url: 'app.apk' }),
      'FormatException: The package address is not a URL',
    ],
  ])('fails the check on %s', async (_name, text, reason) => {
    expect(await versionService(bucket(text)).checkNewVersion(screen)).toEqual({ kind: 'failed' });
    expect(show).not.toHaveBeenCalled();
    // The learner reads a sentence, which promises no retry; the technical reason goes to the
    // log only.
    expect(messages).toEqual(['检查更新失败: 版本信息有误']);
    // Compared by its beginning, because the rest of a SyntaxError's text comes from the
    // JavaScript engine and may differ between versions.
    expect(log[0].startsWith(`检查更新失败: ${reason}`)).toBe(true);
    // The second line is the stack trace.
    expect(log[1]).toMatch(/\n\s+at /);
  });

  // The error keeps its own name, SyntaxError or FormatException, while the code attached to it is
  // the same for all four. The learner's sentence can then depend on the code and the log can
  // still show the exact cause.
  it.each([
    ['not JSON', '{"version": 1.0', 'SyntaxError'],
    ['a JSON array', '["1.0.10"]', 'FormatException'],
    ['a null description', versionFile({ description: null }), 'FormatException'],
    ['a script address', versionFile({ url: 'javascript:alert(1)' }), 'FormatException'],
  ])('a version file that is %s fails as a bad version file', (_name, text, name) => {
    const failure = thrown(() => readPublishedVersion(text));
    expect(failure).toMatchObject({ name });
    expect(errorCode(failure)).toBe('bad_version_file');
  });

  // The comparison gives the same code as the parser, so a bad version string inside well-formed
  // JSON leads to the same sentence as broken JSON.
  it('a published version with a build suffix fails as a bad version file', () => {
    const service = versionService(bucket(null));
    const failure = thrown(() => service._compareVersion('1.0.9+5', '1.0.0'));
    expect(errorCode(failure)).toBe('bad_version_file');
  });

  // The file could not be fetched at all, so the code for a bad version file must not be given.
  // The learner gets the general sentence, which does suggest trying again later.
  it('a missing file is no malformed one: its sentence is the failure of its own kind', async () => {
    await versionService(bucket(null)).checkNewVersion(screen);
    expect(messages).toEqual(['检查更新失败: 出现意外错误，请稍后重试']);
    expect(log[0]).toBe('检查更新失败: Error: NoSuchKey: The specified key does not exist.');
  });

  // The published file is valid here; without an installed version there is nothing to compare it
  // with, so the check fails instead of offering an update.
  it('fails the check when the installed version cannot be read', async () => {
    fakes.packageInfo.failing = new Error('no package manager');
    await versionService(bucket(versionFile({}))).checkNewVersion(screen);
    expect(messages).toEqual(['检查更新失败: 出现意外错误，请稍后重试']);
  });

  // The message belongs to the screen and is dropped with it, but the log keeps the reason.
  it('logs a failure but shows nothing for a screen that has gone', async () => {
    screen.mounted = false;
    await versionService(bucket(null)).checkNewVersion(screen);
    expect(messages).toEqual([]);
    expect(log[0]).toMatch(/^检查更新失败: /);
  });

  it.each([
    'http://127.0.0.1:8787/files/release',
    'http://localhost/release',
    'http://[::1]:9000/release',
  ])('accepts plain HTTP to this machine: %s', async (url) => {
    await versionService(bucket(versionFile({ url }))).checkNewVersion(screen);
    expect(messages).toEqual([]);
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('the update download', () => {
  const url = 'https://example.com/lexiloopix-1.0.10.apk';

  it('confirming hands an address that is no package to the browser on the web', async () => {
    const page = 'https://example.com/releases/1.0.10';
    const service = versionService(bucket(versionFile({ url: page })));
    await service.checkNewVersion(screen);
    // onConfirm is called without waiting for a result and the download starts some steps later,
    // so the next line polls for it.
    show.mock.calls[0][1].onConfirm();
    await vi.waitFor(() => expect(fakes.downloads.started).toHaveLength(1));
    expect(fakes.downloads.started).toEqual([{ url: page, fileName: 'lexiloopix.apk' }]);
  });

  // The address is checked again at the point of use, not just when the version file is read. The
  // call resolves and leaves the reason in the log; a rejection would fail this test at the await.
  it('refuses an address that is not HTTPS even when called directly', async () => {
    await versionService(bucket(null))._upgradeInBackground('javascript:alert(1)');
    expect(fakes.downloads.started).toEqual([]);
    expect(log).toEqual([
      '升级失败: FormatException: The package address must be https:, not javascript:',
    ]);
  });

  describe('with a system download manager', () => {
    let downloads: MemorySystemDownloads;
    // The external directory set below, its Download folder and the fixed file name; an earlier
    // package would lie at this path.
    const packagePath = '/sdcard/app/Download/lexiloopix.apk';

    // Runs after the outer beforeEach, so this download manager replaces what the memory platform
    // registered and the service takes the Android path.
    beforeEach(() => {
      downloads = new MemorySystemDownloads();
      register('downloads', downloads);
      fakes.files.externalStorage = '/sdcard/app';
    });

    // The old package has to be gone before the new request, and the directory must exist by then,
    // since the request names it as its destination.
    it('removes an earlier package and enqueues the download into the external Download directory', async () => {
      await fakes.files.writeFile(packagePath, new Uint8Array([1, 2, 3]));
      await versionService(bucket(null))._upgradeInBackground(url);
      expect(await fakes.files.fileExists(packagePath)).toBe(false);
      expect(fakes.files.directories.has('/sdcard/app/Download')).toBe(true);
      expect(downloads.requests).toEqual([
        {
          id: '1',
          url,
          savedDir: '/sdcard/app/Download',
          fileName: 'lexiloopix.apk',
          notificationDescription: '正在下载新版本',
          headers: {},
          mediaScannable: true,
          notificationVisibleAfterCompletion: true,
        },
      ]);
    });

    // Completions of other downloads reach the same listener, so the id decides: "7" is ignored
    // and "1" installs. The path ends in "-1" to show that the reported path is used, not the
    // requested one. The second completion does nothing, because the listener is removed after the
    // first.
    it('installs once, from the reported path, on the successful completion of its own download', async () => {
      const service = versionService(bucket(null));
      await service._upgradeInBackground(url);
      downloads.complete({ id: '7', success: true, path: '/sdcard/app/Download/other.apk' });
      expect(downloads.installs).toEqual([]);
      downloads.complete({ id: '1', success: true, path: `${packagePath}-1` });
      downloads.complete({ id: '1', success: true, path: `${packagePath}-1` });
      expect(downloads.installs).toEqual([`${packagePath}-1`]);
      expect(downloads.listenerCount).toBe(0);
    });

    // Two confirmations make two requests, "1" and "2", each with a listener. The failure of "1"
    // must not install and must leave the listener of "2" in place; at the end both are gone, so a
    // failure also removes its listener.
    it('installs nothing after a failed download, and each confirmation waits for its own', async () => {
      const service = versionService(bucket(null));
      await service._upgradeInBackground(url);
      await service._upgradeInBackground(url);
      expect(downloads.listenerCount).toBe(2);
      downloads.complete({ id: '1', success: false, path: packagePath });
      expect(downloads.installs).toEqual([]);
      downloads.complete({ id: '2', success: true, path: packagePath });
      expect(downloads.installs).toEqual([packagePath]);
      expect(downloads.listenerCount).toBe(0);
    });

    // The listener has to be registered before the request is made, and a completion has to be
    // held until the id is known. Otherwise a very quick download would finish unheard and never
    // be installed.
    it('keeps a completion that arrives before the request is acknowledged', async () => {
      const enqueue = downloads.enqueue.bind(downloads);
      downloads.enqueue = async (request) => {
        const id = await enqueue(request);
        downloads.complete({ id, success: true, path: packagePath });
        return id;
      };
      await versionService(bucket(null))._upgradeInBackground(url);
      expect(downloads.installs).toEqual([packagePath]);
    });

    // The listener is already registered when the request is refused, so it has to be removed
    // again, or it would stay for the life of the app.
    it('stops silently on a refused request', async () => {
      downloads.failEnqueue = new Error('download manager disabled');
      await versionService(bucket(null))._upgradeInBackground(url);
      expect(downloads.listenerCount).toBe(0);
      expect(log).toEqual([]);
    });

    // Without a directory there is no destination, so the upgrade ends before a request is made,
    // with a log line and no exception.
    it('stops without external storage', async () => {
      fakes.files.externalStorage = null;
      await versionService(bucket(null))._upgradeInBackground(url);
      expect(log).toEqual(['无法获取外部存储目录']);
      expect(downloads.requests).toEqual([]);
    });

    // Creating the directory fails before the request, so nothing is enqueued and the error goes
    // to the log.
    it('logs a failure to prepare the destination', async () => {
      fakes.files.failing.set('createDirectory', new Error('read-only storage'));
      await versionService(bucket(null))._upgradeInBackground(url);
      expect(log).toEqual(['升级失败: Error: read-only storage']);
      expect(downloads.requests).toEqual([]);
    });
  });
});

describe('a large version file', () => {
  const notes = (text: string) => versionFile({ description: text });

  // The limit counts whole characters, not UTF-16 units. An emoji takes two units, so 2,001 of
  // them are 4,002 units long; a cut by units would keep 1,000 emoji where 2,000 are expected.
  it.each([
    ['2,000 characters: whole', 'a'.repeat(2000), 'a'.repeat(2000)],
    ['2,001 characters: cut at 2,000, with "…"', 'b'.repeat(2001), 'b'.repeat(2000) + '…'],
    ['characters beyond the basic plane: never halved', '😀'.repeat(2001), '😀'.repeat(2000) + '…'],
    ['60,000 characters', '新'.repeat(60_000), '新'.repeat(2000) + '…'],
  ])('release notes of %s', async (_name, description, shown) => {
    await versionService(bucket(notes(description))).checkNewVersion(screen);
    expect(show.mock.calls[0][1].message).toBe(shown);
    // The second check goes through the offer of a waiting build, whose notes must be shortened in
    // the same way. Its version equals the published one, or the notes would be left out.
    fakes.appShell.waitingVersion = '1.0.10';
    await versionService(bucket(notes(description))).checkNewVersion(screen);
    expect(show.mock.calls[1][1]).toMatchObject({ title: '发现新版本 1.0.10', message: shown });
  });

  // The bound passed to the source is 65,536 bytes. The second source refuses as a real transfer
  // would, and the learner is told about the size, not about a malformed file.
  it('is asked for at most 64 KiB; one over it fails the check with a plain reason', async () => {
    const source = bucket(versionFile({}));
    await versionService(source).checkNewVersion(screen);
    expect(source.bounds).toEqual([64 * 1024]);
    const over = {
      fetchOssFileText: async (key: string, maxBytes: number) => {
        throw new TooLargeError(maxBytes, `http://bucket/${key}`, 5 * 1024 * 1024);
      },
    };
    expect(await versionService(over).checkNewVersion(screen)).toEqual({ kind: 'failed' });
    // The one call comes from the first check; the oversized file adds none.
    expect(show).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['检查更新失败: 服务器发来的文件超出大小上限，已拒绝接收']);
    expect(log[0]).toMatch(/^检查更新失败: TooLargeError: /);
  });
});

describe('the web update', () => {
  // A package is recognised by the ending of the address's path, whatever its case and with the
  // query ignored: "/A.APK?v=10" counts as one. A browser cannot install it, so no dialog opens
  // and the caller gets the version number instead.
  it.each([
    ['a package', 'https://example.com/lexiloopix-1.0.10.apk', false],
    ['a package, in capitals and with a query', 'https://example.com/A.APK?v=10', false],
    ['a release page', 'https://example.com/releases/1.0.10', true],
  ])('without a waiting build, a newer version at %s is offered: %s', async (_n, url, offered) => {
    const outcome = await versionService(bucket(versionFile({ url }))).checkNewVersion(screen);
    expect(show).toHaveBeenCalledTimes(offered ? 1 : 0);
    // A package the browser cannot take is still a newer release, never "up to date".
    expect(outcome).toEqual(
      offered ? { kind: 'offered' } : { kind: 'packageOnly', version: '1.0.10' },
    );
    expect(messages).toEqual([]);
  });

  // The address is the one refused to a plain browser above; a registered system download manager
  // is what makes the package usable.
  it('an Android wrap is offered the package', async () => {
    register('downloads', new MemorySystemDownloads());
    const url = 'https://example.com/lexiloopix-1.0.10.apk';
    await versionService(bucket(versionFile({ url }))).checkNewVersion(screen);
    expect(show).toHaveBeenCalledTimes(1);
  });

  // The waiting build, 1.0.11, sets the title. The notes are shown when the file announces 1.0.11
  // as well; notes for 1.0.10 would describe another release, so the text is empty. A missing file
  // does not stop the offer or show an error.
  it.each([
    ['announces the same version', '1.0.11', '修复若干问题'],
    ['announces another version', '1.0.10', ''],
    ['is missing', null, ''],
  ])(
    'a waiting build is offered under its own version; notes when the version file %s',
    async (_name, published, notes) => {
      fakes.appShell.waitingVersion = '1.0.11';
      let dialogGone = () => {};
      // Keeps the dialog open until the test calls dialogGone, so that confirming and closing are
      // two separate moments.
      show.mockImplementation(() => new Promise<void>((done) => (dialogGone = done)));
      const source = bucket(published === null ? null : versionFile({ version: published }));
      await versionService(source).checkNewVersion(screen);
      expect(show).toHaveBeenCalledTimes(1);
      expect(show.mock.calls[0][1]).toMatchObject({ title: '发现新版本 1.0.11', message: notes });
      show.mock.calls[0][1].onConfirm();
      // Gives pending promise callbacks a turn, so that an activation made too early would show in
      // the next check.
      await Promise.resolve();
      // The new build takes over only once the dialog has gone.
      expect(fakes.appShell.activated).toBe(0);
      dialogGone();
      await vi.waitFor(() => expect(fakes.appShell.activated).toBe(1));
      // The new build is already on the device, so confirming activates it and downloads nothing.
      expect(fakes.downloads.started).toEqual([]);
      expect(messages).toEqual([]);
    },
  );

  // The mock closes without confirming, which must leave the waiting build alone. The two checks
  // run at the same time on one service, and the second must not open another dialog over the
  // first.
  it('a waiting build declined is not taken, and overlapping checks offer it once', async () => {
    fakes.appShell.waitingVersion = '1.0.11';
    const service = versionService(bucket(versionFile({})));
    await Promise.all([service.checkNewVersion(screen), service.checkNewVersion(screen)]);
    expect(show).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(fakes.appShell.activated).toBe(0);
  });

  // Offline, the version file is not requested and even the waiting build is not offered. The
  // waiting version stays set, so going online is the one change that brings the dialog.
  it('the check at start is skipped while offline, and made online', async () => {
    const source = bucket(versionFile({}));
    fakes.appShell.offline = true;
    fakes.appShell.waitingVersion = '1.0.11';
    await versionService(source).checkAtStart(screen);
    expect(source.keys).toEqual([]);
    expect(show).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
    fakes.appShell.offline = false;
    await versionService(source).checkAtStart(screen);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
