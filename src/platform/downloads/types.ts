/** One request to the system download manager. */
export interface DownloadRequest {
  url: string;
  /** The directory the file is saved in; it must exist. */
  savedDir: string;
  fileName: string;
  /** The text of the system notification while the download runs. */
  notificationDescription: string;
  headers: Record<string, string>;
  /** Whether the media scanner may index the finished file. */
  mediaScannable: boolean;
  /** Whether the notification stays after the download has finished. */
  notificationVisibleAfterCompletion: boolean;
}

/** The end of one download, as the system download manager reports it. */
export interface DownloadCompletion {
  /** The id that enqueue gave for the download. */
  id: string;
  success: boolean;
  /**
   * Where the file was saved; the manager may have chosen another name than the requested one.
   * May be null when the download failed.
   */
  path: string | null;
}

/**
 * A platform whose download manager runs outside the app (Android): the app enqueues, hears of
 * completions, and hands the finished package to the system installer.
 */
export interface SystemDownloadsPlatform {
  readonly kind: 'system';
  /** Enqueues a download; resolves with its id once the manager has accepted it. */
  enqueue(request: DownloadRequest): Promise<string>;
  /** Subscribes to the completions of every download of the app; returns the unsubscribe. */
  onComplete(listener: (completion: DownloadCompletion) => void): () => void;
  /** Hands a package file to the system package installer. */
  installPackage(path: string): Promise<void>;
}

/**
 * The web: the browser's own download is the download manager, and nothing is installed by the
 * app. The file name is a wish that the browser may ignore for an address of another origin.
 */
export interface BrowserDownloadsPlatform {
  readonly kind: 'browser';
  startBrowserDownload(url: string, fileName: string): void;
}

export type DownloadsPlatform = SystemDownloadsPlatform | BrowserDownloadsPlatform;
