import type { BuildContext } from '../framework/context';
import { errorStack, errorText } from '../framework/error_text';
import { debugPrint } from '../framework/log';
import { userErrorText } from '../framework/user_error_text';
import type { DownloadCompletion, SystemDownloadsPlatform } from '../platform/downloads/types';
import { platform } from '../platform/registry';

export const VERSION_FILE_KEY = 'files/version_check';
export const PACKAGE_FILE_NAME = 'lexiloopix.apk';

/** Where the version file comes from: the shared object storage access in the app. */
export interface VersionFileSource {
  fetchOssFileText(key: string): Promise<string>;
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
 * Puts an offer before the learner in the message dialog, returning at once. The screen that owns
 * the service gives it, so that the service knows no view.
 */
export type ShowUpdateOffer = (context: BuildContext, offer: UpdateOffer) => void;

/** How a check ended: a newer release was offered, the app is current, or the check failed. */
export type VersionCheckOutcome = 'offered' | 'upToDate' | 'failed';

interface PublishedVersion {
  version: string;
  description: string;
  url: string;
}

/** A text that is not of the form a reader expects. */
class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Finds a newer release in the bucket, offers it, and has its package downloaded. */
export class VersionService {
  constructor(
    private readonly _ossHelper: VersionFileSource,
    private readonly _showOffer: ShowUpdateOffer,
  ) {}

  /**
   * Offers a newer release to the screen. Being current is not announced here: whether it is worth
   * a word depends on who asked (the learner's tap, or the check at start).
   */
  async checkNewVersion(screen: CallingScreen): Promise<VersionCheckOutcome> {
    try {
      const published = readVersionFile(
        JSON.parse(await this._ossHelper.fetchOssFileText(VERSION_FILE_KEY)),
      );
      const installed = await platform('packageInfo').getVersionName();
      if (this._compareVersion(published.version, installed) <= 0) return 'upToDate';
      if (screen.mounted) {
        this._showUpdateDialog(
          screen.context,
          published.version,
          published.description,
          published.url,
        );
      }
      return 'offered';
    } catch (error) {
      debugPrint(`检查更新失败: ${errorText(error)}`);
      debugPrint(errorStack(error));
      if (screen.mounted)
        screen.context.messenger.showMessage(`检查更新失败: ${userErrorText(error)}`);
      return 'failed';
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
      message: description,
      onConfirm: () => void this._upgradeInBackground(url),
    });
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

/** The three members of the version file, each of which must be a string. */
function readVersionFile(decoded: unknown): PublishedVersion {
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

/** A whole integer with an optional sign; anything else fails, as in "0+5". */
function parseVersionPart(part: string): bigint {
  if (!/^[+-]?\d+$/.test(part)) {
    throw new FormatException(`Invalid version number part: "${part}"`);
  }
  return BigInt(part);
}
