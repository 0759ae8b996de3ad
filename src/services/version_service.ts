import { CodedError } from '../constants/error_code';
import type { BuildContext } from '../framework/core/context';
import { errorStack, errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import type { DownloadCompletion, SystemDownloadsPlatform } from '../platform/downloads/types';
import { platform } from '../platform/registry';
import { MAX_DOWNLOAD_BYTES } from './download_limits';

export const VERSION_FILE_KEY = 'files/version_check';
export const PACKAGE_FILE_NAME = 'lexiloopix.apk';
/** The most of the release notes the dialog shows; a longer text is cut there, with "…". */
export const DESCRIPTION_MAX_CHARS = 2000;

/** Where the version file comes from: the shared object storage access in the app. */
export interface VersionFileSource {
  fetchOssFileText(key: string, maxBytes: number): Promise<string>;
}

/** The screen that asks: its handles, and whether it is still shown. A screen's State is one. */
export interface CallingScreen {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

/**
 * A newer release as the learner is asked about it: the dialog's title and message, and what
 * accepting it does.
 */
export interface UpdateOffer {
  title: string;
  message: string;
  onConfirm: () => void;
}

/**
 * Puts an offer before the learner in the message dialog, returning at once, optionally with a
 * promise that settles once the dialog has gone. The screen that owns the service gives it, so
 * that the service knows no view.
 */
export type ShowUpdateOffer = (
  context: BuildContext,
  offer: UpdateOffer,
) => Promise<unknown> | void;

/**
 * The sentence the learner reads for a failed check, after "检查更新失败: ". The screen that owns
 * the service gives it, so that the service chooses none of the learner's texts.
 */
export type FailureText = (error: unknown) => string;

/**
 * How a check ended: a newer release was offered, the app is current, a newer release is
 * published only as a package that this platform cannot install, or the check failed.
 */
export type VersionCheckOutcome =
  | { kind: 'offered' }
  | { kind: 'upToDate' }
  | { kind: 'packageOnly'; version: string }
  | { kind: 'failed' };

interface PublishedVersion {
  version: string;
  description: string;
  url: string;
}

/** A text that is not of the form a reader expects. */
class FormatException extends Error {
  readonly code = 'bad_version_file';

  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Finds a newer release in the bucket, offers it, and has its package downloaded. */
export class VersionService {
  private _waitingLookup: Promise<string | null> | null = null;

  constructor(
    private readonly _ossHelper: VersionFileSource,
    private readonly _showOffer: ShowUpdateOffer,
    private readonly _failureText: FailureText,
  ) {}

  /**
   * The check a screen starts by itself when it is created: skipped while the device is known to
   * be offline, where it could only fail.
   */
  async checkAtStart(screen: CallingScreen): Promise<void> {
    if (platform('appShell').isOffline()) {
      debugPrint('离线：跳过启动时的更新检查');
      return;
    }
    await this.checkNewVersion(screen);
  }

  /**
   * Offers a newer release to the screen: a waiting build first, then a newer package where this
   * platform installs packages. Being current is not announced here: whether it is worth a word
   * depends on who asked (the learner's tap, or the check at start).
   */
  async checkNewVersion(screen: CallingScreen): Promise<VersionCheckOutcome> {
    if (await this._offerWaitingBuild(screen)) return { kind: 'offered' };
    try {
      const published = readPublishedVersion(await this._fetchVersionFile());
      const installed = await platform('packageInfo').getVersionName();
      if (this._compareVersion(published.version, installed) <= 0) return { kind: 'upToDate' };
      // Newer, but not for this platform: the caller says so rather than calling it current.
      if (!offersAPackageHere(published.url))
        return { kind: 'packageOnly', version: published.version };
      if (screen.mounted) {
        this._showUpdateDialog(
          screen.context,
          published.version,
          published.description,
          published.url,
        );
      }
      return { kind: 'offered' };
    } catch (error) {
      debugPrint(`检查更新失败: ${errorText(error)}`);
      debugPrint(errorStack(error));
      if (screen.mounted)
        screen.context.messenger.showMessage(`检查更新失败: ${this._failureText(error)}`);
      return { kind: 'failed' };
    }
  }

  /** 1 when remote is the newer version, -1 when it is the older, 0 when they are the same. */
  _compareVersion(remote: string, local: string): number {
    const remoteParts = remote.split('.');
    const localParts = local.split('.');
    const length = Math.max(remoteParts.length, localParts.length);
    for (let i = 0; i < length; i++) {
      const r = i < remoteParts.length ? parseVersionPart(remoteParts[i]) : 0n;
      const l = i < localParts.length ? parseVersionPart(localParts[i]) : 0n;
      if (r > l) return 1;
      if (r < l) return -1;
    }
    return 0;
  }

  _showUpdateDialog(
    context: BuildContext,
    version: string,
    description: string,
    url: string,
  ): void {
    this._showOffer(context, {
      title: `发现新版本 ${version}`,
      message: cutDescription(description),
      onConfirm: () => void this._upgradeInBackground(url),
    });
  }

  /**
   * On the web a newer build arrives as a new service worker, installed beside the running one:
   * when one waits, it is the update offered, and accepting it lets it take over and reloads into
   * it. Nothing else ever activates it, so the learner is never moved to it mid-study. Answers
   * whether an offer was shown.
   */
  private async _offerWaitingBuild(screen: CallingScreen): Promise<boolean> {
    const shell = platform('appShell');
    // A check that overlaps one already looking (the start-up check and a tap) joins it, so
    // that one waiting build is offered once.
    const running = this._waitingLookup;
    if (running) return (await running) !== null;
    const lookup = shell.findWaitingBuild().catch((error: unknown) => {
      debugPrint(`检查新版本失败: ${errorText(error)}`);
      return null;
    });
    this._waitingLookup = lookup;
    const version = await lookup.finally(() => (this._waitingLookup = null));
    if (version === null) return false;
    const description = await this._notesFor(version);
    if (!screen.mounted) return true;
    // Taken over only once the dialog has gone: its way out is a step back in the history,
    // which would cancel the reload into the new build if that were already under way.
    let accepted = false;
    let gone = false;
    const takeOver = () => {
      if (accepted && gone) void shell.activateWaitingBuild();
    };
    const closing = this._showOffer(screen.context, {
      title: `发现新版本 ${version}`,
      message: cutDescription(description),
      onConfirm: () => {
        accepted = true;
        takeOver();
      },
    });
    if (!closing) gone = true;
    else
      void closing.then(() => {
        gone = true;
        takeOver();
      });
    return true;
  }

  private _fetchVersionFile(): Promise<string> {
    return this._ossHelper.fetchOssFileText(VERSION_FILE_KEY, MAX_DOWNLOAD_BYTES.versionFile);
  }

  /** The version file's release notes when it announces this very version; else none. */
  private async _notesFor(version: string): Promise<string> {
    try {
      const published = readPublishedVersion(await this._fetchVersionFile());
      return this._compareVersion(published.version, version) === 0 ? published.description : '';
    } catch (error) {
      debugPrint(`读取版本说明失败: ${errorText(error)}`);
      return '';
    }
  }

  async _upgradeInBackground(url: string): Promise<void> {
    try {
      checkPackageUrl(url);
      const downloads = platform('downloads');
      if (downloads.kind === 'browser') {
        downloads.startBrowserDownload(url, PACKAGE_FILE_NAME);
        return;
      }
      const external = await platform('files').getExternalStorageDirectory();
      if (external === null) {
        debugPrint('无法获取外部存储目录');
        return;
      }
      await this._enqueuePackageDownload(downloads, `${external}/Download`, url);
    } catch (error) {
      debugPrint(`升级失败: ${errorText(error)}`);
    }
  }

  /**
   * Enqueues the package download and installs what that one download delivers. A package left
   * by an earlier update is removed first, so that the manager saves under the requested name
   * and nothing stale or empty can reach the installer.
   */
  private async _enqueuePackageDownload(
    downloads: SystemDownloadsPlatform,
    downloadDir: string,
    url: string,
  ): Promise<void> {
    const files = platform('files');
    if (!(await files.directoryExists(downloadDir))) await files.createDirectory(downloadDir);
    await files.deleteFile(`${downloadDir}/${PACKAGE_FILE_NAME}`);

    let id: string | null = null;
    const early: DownloadCompletion[] = [];
    const onCompletion = (completion: DownloadCompletion) => {
      if (id === null) {
        early.push(completion);
        return;
      }
      if (completion.id !== id) return;
      unsubscribe();
      if (completion.success && completion.path) {
        // The installer's outcome is the system's to show; the app does not wait for it.
        downloads.installPackage(completion.path).catch(() => {});
      }
    };
    // Subscribed before the request, so that a completion reported before enqueue resolves is
    // not lost; such events wait until the id is known.
    const unsubscribe = downloads.onComplete(onCompletion);
    try {
      id = await downloads.enqueue({
        url,
        savedDir: downloadDir,
        fileName: PACKAGE_FILE_NAME,
        notificationDescription: '正在下载新版本',
        headers: {},
        mediaScannable: true,
        notificationVisibleAfterCompletion: true,
      });
    } catch {
      // A refused request is not reported: no download notification appears, and the next
      // check offers the update again.
      unsubscribe();
      return;
    }
    for (const completion of early.splice(0)) onCompletion(completion);
  }
}

/**
 * Whether a release at this address can be offered here. A browser can do nothing with an
 * installation package (an address whose path ends in ".apk"): that release is for the Android
 * wrap, and the web gets its own builds through the service worker.
 */
function offersAPackageHere(url: string): boolean {
  if (platform('downloads').kind !== 'browser') return true;
  return !new URL(url).pathname.toLowerCase().endsWith('.apk');
}

/** The version file's text as JSON with three members, each of which must be a string. */
export function readPublishedVersion(text: string): PublishedVersion {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    // The parser's own name and text stay, for the debug log.
    const { name, message } = error as Error;
    throw new CodedError('bad_version_file', message, { name, cause: error });
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new FormatException('The version file is not a JSON object');
  }
  const member = (key: keyof PublishedVersion): string => {
    const value = (decoded as Record<string, unknown>)[key];
    if (typeof value !== 'string') {
      throw new FormatException(
        value === undefined
          ? `The version file has no "${key}"`
          : `"${key}" in the version file is not a string`,
      );
    }
    return value;
  };
  const published = {
    version: member('version'),
    description: member('description'),
    url: member('url'),
  };
  checkPackageUrl(published.url);
  return published;
}

/**
 * The package address is handed to the browser or the download manager as it stands: anything
 * but HTTPS (or plain HTTP to this machine, for the local bucket) could run script in the app's
 * origin or fetch the package in the clear.
 */
function checkPackageUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new FormatException('The package address is not a URL');
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname)) return;
  // Only the scheme is quoted: the address itself may be long, or script.
  throw new FormatException(`The package address must be https:, not ${parsed.protocol}`);
}

function isLoopbackHost(hostname: string): boolean {
  // The URL parser has already turned every IPv4 spelling into dotted decimal.
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The release notes as the dialog shows them: whole characters, never half a surrogate pair. */
function cutDescription(description: string): string {
  if (description.length <= DESCRIPTION_MAX_CHARS) return description;
  const characters = Array.from(description);
  if (characters.length <= DESCRIPTION_MAX_CHARS) return description;
  return characters.slice(0, DESCRIPTION_MAX_CHARS).join('') + '…';
}

/** A whole integer with an optional sign; anything else fails, as in "0+5". */
function parseVersionPart(part: string): bigint {
  if (!/^[+-]?\d+$/.test(part)) {
    throw new FormatException(`Invalid version number part: "${part}"`);
  }
  return BigInt(part);
}
