import { errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import { userErrorText } from '../../texts/user_error_text';
import { MediaCache } from '../../services/media_cache';
import {
  OfflineBooks,
  type OfflineEnd,
  type OfflineProgress,
  type OfflineStatus,
} from '../../services/offline_books';
import { byteText, countText } from '../byte_text';

/** Where a book's offline audio stands, one word for the dialog and the top bar alike. */
export type OfflineState = 'reading' | 'none' | 'downloading' | 'paused' | 'offline';

/** Clips a run must have kept, and seconds it must have run, before its time left is told. */
const ESTIMATE_AFTER_CLIPS = 8;
const ESTIMATE_AFTER_MS = 2000;

/** "约 40 秒", "约 3 分钟", "约 1 小时 5 分钟". */
export function timeLeftText(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  if (seconds < 60) return `约 ${seconds} 秒`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `约 ${minutes} 分钟`;
  const rest = minutes % 60;
  return `约 ${Math.floor(minutes / 60)} 小时${rest > 0 ? ` ${rest} 分钟` : ''}`;
}

/**
 * The study screen's offline download of its book: the book's offline state, the run under way
 * with its progress, and the words that tell how the last run ended. Leaving the screen pauses
 * the run; the next run skips what is kept.
 */
export class OfflineDownload {
  status: OfflineStatus | null = null;
  /** The run's progress while it runs. */
  progress: OfflineProgress | null = null;
  /** How the last run ended, or the last failure, for the learner. */
  notice: string | null = null;
  private _run: AbortController | null = null;
  /** When the run under way settled its first clip, and the clips kept then, for its time left. */
  private _runStart: { at: number; done: number } | null = null;
  private _closed = false;

  constructor(
    private readonly _book: () => string,
    private readonly _changed: () => void,
    private readonly _books = new OfflineBooks(),
    private readonly _cache = MediaCache.instance,
    private readonly _now = () => Date.now(),
  ) {}

  get running(): boolean {
    return this._run !== null;
  }

  get state(): OfflineState {
    if (this.running) return 'downloading';
    const status = this.status;
    if (!status) return 'reading';
    if (!status.taken) return 'none';
    return status.wordsOffline === status.words ? 'offline' : 'paused';
  }

  /** "未离线", "下载中 1,234/3,847 个单词 · 剩余约 3 分钟", "已暂停 1,234/3,847 个单词", "已离线". */
  get stateText(): string {
    const words = () => {
      const p = this.progress ?? this.status?.progress;
      return p ? `${countText(p.wordsDone)}/${countText(p.words)} 个单词` : '';
    };
    switch (this.state) {
      case 'reading':
        return '正在读取离线状态…';
      case 'none':
        return '未离线';
      case 'downloading':
        return `下载中 ${words()} · ${this._timeLeft()}`;
      case 'paused':
        return `已暂停 ${words()}`;
      case 'offline':
        return '已离线';
    }
  }

  /** From this run's own pace: what was kept before it says nothing of the network now. */
  private _timeLeft(): string {
    const progress = this.progress;
    const start = this._runStart;
    if (!progress || !start) return '正在估算剩余时间';
    const kept = progress.done - start.done;
    const elapsed = this._now() - start.at;
    if (kept < ESTIMATE_AFTER_CLIPS || elapsed < ESTIMATE_AFTER_MS) return '正在估算剩余时间';
    const left = progress.total - progress.done - progress.failed;
    return `剩余${timeLeftText((left * elapsed) / kept)}`;
  }

  /** "1,024/3,210 个音频 · 12.3 MB" of the run under way or of what is kept. */
  get progressText(): string {
    const progress = this.progress ?? this.status?.progress;
    if (!progress) return '';
    return `${countText(progress.done)}/${countText(progress.total)} 个音频 · ${byteText(progress.bytes)}`;
  }

  async refresh(): Promise<void> {
    try {
      const status = await this._books.status(this._book());
      this._set(() => (this.status = status));
    } catch (error) {
      this._fail('读取离线状态失败: ', error);
    }
  }

  /** Starts a run, or goes on with a paused one. */
  async start(): Promise<void> {
    if (this._run || this._closed) return;
    const run = new AbortController();
    this._run = run;
    this._set(() => {
      this.notice = null;
      this.progress = this.status?.progress ?? null;
    });
    try {
      const { end, progress } = await this._books.download(this._book(), {
        signal: run.signal,
        onProgress: (p) =>
          this._set(() => {
            // Timed from the first clip this run settles, not from what was kept before it.
            this._runStart ??= { at: this._now(), done: p.done };
            this.progress = p;
          }),
      });
      const notice = await this._endText(end, progress);
      this._set(() => (this.notice = notice));
    } catch (error) {
      this._fail('下载离线音频失败: ', error);
    } finally {
      this._run = null;
      this._runStart = null;
      this._set(() => (this.progress = null));
      await this.refresh();
    }
  }

  pause(): void {
    this._run?.abort();
  }

  /** Unpins the book and frees its clips. */
  async remove(): Promise<void> {
    this.pause();
    try {
      await this._books.remove(this._book());
      this._set(() => (this.notice = '已移除离线音频'));
    } catch (error) {
      this._fail('移除离线音频失败: ', error);
    }
    await this.refresh();
  }

  dispose(): void {
    this._closed = true;
    this.pause();
  }

  private async _endText(end: OfflineEnd, progress: OfflineProgress): Promise<string> {
    switch (end) {
      case 'complete':
        return '离线音频已全部下载';
      case 'incomplete':
        return `有 ${countText(progress.failed)} 个音频下载失败，可稍后继续下载`;
      case 'paused':
        return '继续下载时，已下载的音频不再下载';
      case 'budget':
        return `缓存已达上限 ${byteText(await this._cache.budget())}，下载已停止`;
      case 'quota':
        return '设备存储空间不足，下载已停止';
    }
  }

  private _fail(prefix: string, error: unknown): void {
    debugPrint(`${prefix}${errorText(error)}`);
    this._set(() => (this.notice = `${prefix}${userErrorText(error)}`));
  }

  private _set(change: () => void): void {
    change();
    if (!this._closed) this._changed();
  }
}
