import { OssHelper, type Download } from './oss_helper';

interface RunningDownload {
  readonly done: Promise<Download>;
  readonly controller: AbortController;
  users: number;
}

/**
 * Downloads of objects into files, one per file: a second request for a file that is being
 * downloaded joins the first, so a file is fetched once however many ask for it. A caller's abort
 * lets go of the download; it is cancelled once every caller has let go.
 */
export class SharedDownloads {
  private readonly _running = new Map<string, RunningDownload>();

  /**
   * Whether the object was stored in the file, and why not when it was not. A download joined
   * keeps the bound it was started with; every caller of one file asks for the same object.
   */
  run(
    { key, path, maxBytes }: { key: string; path: string; maxBytes: number },
    signal?: AbortSignal,
  ): Promise<Download> {
    let running = this._running.get(path);
    if (!running) {
      const controller = new AbortController();
      const done = OssHelper.instance
        .download(key, path, maxBytes, { signal: controller.signal })
        .finally(() => {
          if (this._running.get(path) === running) this._running.delete(path);
        });
      running = { done, controller, users: 0 };
      this._running.set(path, running);
    }
    const download = running;
    download.users++;
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      if (--download.users === 0) download.controller.abort();
    };
    if (signal?.aborted) leave();
    else signal?.addEventListener('abort', leave, { once: true });
    return download.done.finally(() => signal?.removeEventListener('abort', leave));
  }
}
