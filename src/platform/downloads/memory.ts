/*
 * Stands in for both kinds of download platform by recording what it is asked to do; nothing is
 * fetched or installed. On the system side enqueue only hands out an id, and a download ends when
 * the test passes a completion to complete, which calls the subscribed listeners synchronously.
 */
import type {
  BrowserDownloadsPlatform,
  DownloadCompletion,
  DownloadRequest,
  SystemDownloadsPlatform,
} from './types';

/** A system download manager and installer in memory; the test reports the completions. */
export class MemorySystemDownloads implements SystemDownloadsPlatform {
  readonly kind = 'system';
  readonly requests: (DownloadRequest & { id: string })[] = [];
  readonly installs: string[] = [];
  failEnqueue: Error | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<(completion: DownloadCompletion) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async enqueue(request: DownloadRequest): Promise<string> {
    // Thrown before an id is taken, so a refused request leaves no record and the next accepted
    // one continues the numbering.
    if (this.failEnqueue) throw this.failEnqueue;
    const id = String(this._nextId++);
    this.requests.push({ ...request, id });
    return id;
  }

  onComplete(listener: (completion: DownloadCompletion) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async installPackage(path: string): Promise<void> {
    this.installs.push(path);
  }

  /** The manager reports the end of a download. */
  complete(completion: DownloadCompletion): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this completion.
    for (const listener of [...this._listeners]) listener(completion);
  }
}

/** The browser's own download, recorded. */
export class MemoryBrowserDownloads implements BrowserDownloadsPlatform {
  readonly kind = 'browser';
  readonly started: { url: string; fileName: string }[] = [];

  startBrowserDownload(url: string, fileName: string): void {
    this.started.push({ url, fileName });
  }
}
