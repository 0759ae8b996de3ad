import { WordBookType } from '../constants/word_book_type';
import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import { State } from '../framework/core/state';
import { platform } from '../platform/registry';
import { BackupFileError } from '../services/backup_format';
import { BackupService, type ImportPlan, type RestorePoint } from '../services/backup_service';
import { MediaCache } from '../services/media_cache';
import {
  DEFAULT_RETENTION_PERCENT,
  getDesiredRetention,
  setDesiredRetention,
} from '../services/review_settings';
import { OfflineBooks } from '../services/offline_books';

/** A book taken offline, as the clearing's question names it. */
export interface OfflineBookChoice {
  readonly code: string;
  readonly name: string;
  /** The bytes of its kept clips. */
  readonly bytes: number;
}

/** What clearing the cache will take, while the learner is asked. */
export interface ClearQuestion {
  readonly books: readonly OfflineBookChoice[];
  /** The codes of the offline books ticked to go too; none at first. */
  readonly ticked: ReadonlySet<string>;
}

export const PERSIST_REFUSED =
  '浏览器没有同意长期保存本应用的数据：存储空间紧张时，学习记录可能被清除。建议定期导出学习记录。';

export class _StudyRecordsPageState extends State {
  readonly _backupService = new BackupService();
  _isLoading = true;
  /** True when the browser refused to keep the app's storage under pressure. */
  _persistRefused = false;
  _restorePoints: RestorePoint[] = [];
  /** A file or backup read and waiting for the learner's yes. */
  _plan: ImportPlan | null = null;
  _isBusy = false;
  /** The bytes the media cache holds, and the most it may hold. */
  _cache: { size: number; budget: number } | null = null;
  /** The desired retention of the review schedule, in percent. */
  _retention = DEFAULT_RETENTION_PERCENT;
  /** Clearing the cache, asked and not yet answered. */
  _clearQuestion: ClearQuestion | null = null;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const granted = await platform('files').requestPersistentStorage();
      const points = await this._backupService.listRestorePoints();
      const cache = await this._readCache();
      const retention = await getDesiredRetention();
      if (!this.mounted) return;
      this.setState(() => {
        this._cache = cache;
        this._retention = retention;
        this._persistRefused = granted === false;
        this._restorePoints = points;
        this._isLoading = false;
      });
    } catch (error) {
      this._fail('加载学习记录失败: ', error);
      this.setState(() => (this._isLoading = false));
    }
  }

  async _export(): Promise<void> {
    await this._busy(async () => {
      const fileName = await this._backupService.exportFile();
      this._show(`已导出学习记录：${fileName}`);
    }, '导出学习记录失败: ');
  }

  /** The picker opens before the first wait: the browser allows it only inside the tap. */
  async _import(): Promise<void> {
    if (this._isBusy) return;
    const picking = platform('userFiles').pickFile('.json,application/json');
    await this._busy(async () => {
      const file = await picking;
      if (!file) return;
      const plan = await this._backupService.planFileImport(file.name, file.size, file.read);
      this.setState(() => (this._plan = plan));
    }, '读取学习记录失败: ');
  }

  async _restore(point: RestorePoint): Promise<void> {
    await this._busy(async () => {
      const plan = await this._backupService.planRestore(point);
      this.setState(() => (this._plan = plan));
    }, '读取备份失败: ');
  }

  async _confirmImport(): Promise<void> {
    const plan = this._plan;
    if (!plan) return;
    await this._busy(async () => {
      await this._backupService.apply(plan);
      const points = await this._backupService.listRestorePoints();
      this.setState(() => {
        this._plan = null;
        this._restorePoints = points;
      });
      this._show(`已导入 ${plan.known.length} 个单词的学习记录`);
    }, '导入失败，原有学习记录未改变: ');
  }

  async _setRetention(percent: number): Promise<void> {
    const before = this._retention;
    this.setState(() => (this._retention = percent));
    try {
      await setDesiredRetention(percent);
    } catch (error) {
      this.setState(() => (this._retention = before));
      this._fail('保存设置失败: ', error);
    }
  }

  /** Asks before clearing, naming the books taken offline, which stay unless ticked. */
  async _askClear(): Promise<void> {
    await this._busy(async () => {
      const offline = new OfflineBooks();
      const books: OfflineBookChoice[] = [];
      for (const code of await MediaCache.instance.offlineBooks()) {
        const status = await offline.status(code);
        books.push({ code, name: bookName(code), bytes: status.progress.bytes });
      }
      this.setState(() => (this._clearQuestion = { books, ticked: new Set() }));
    }, '清理临时文件失败: ');
  }

  _tickClearBook(code: string, ticked: boolean): void {
    const question = this._clearQuestion;
    if (!question) return;
    const next = new Set(question.ticked);
    if (ticked) next.add(code);
    else next.delete(code);
    this.setState(() => (this._clearQuestion = { ...question, ticked: next }));
  }

  _cancelClear(): void {
    this.setState(() => (this._clearQuestion = null));
  }

  /** Empties the media cache but for the offline books the learner did not tick. */
  async _clearTempFiles(): Promise<void> {
    const question = this._clearQuestion;
    if (!question) return;
    const keep = question.books.map((b) => b.code).filter((code) => !question.ticked.has(code));
    this.setState(() => (this._clearQuestion = null));
    await this._busy(async () => {
      try {
        await MediaCache.instance.clear(keep);
        this._show('已清除缓存');
      } finally {
        const cache = await this._readCache();
        this.setState(() => (this._cache = cache));
      }
    }, '清理临时文件失败: ');
  }

  private async _readCache(): Promise<{ size: number; budget: number } | null> {
    try {
      const cache = MediaCache.instance;
      return { size: await cache.size(), budget: await cache.budget() };
    } catch (error) {
      debugPrint(`读取缓存大小失败: ${errorText(error)}`);
      return null;
    }
  }

  _cancelImport(): void {
    this.setState(() => (this._plan = null));
  }

  /** The names of the books a plan selects, in its order. */
  _selectedBookNames(plan: ImportPlan): string[] {
    return WordBookType.fromCodes(plan.payload.preferences?.selected_word_books ?? []).map(
      (book) => book.displayName,
    );
  }

  private async _busy(work: () => Promise<void>, failure: string): Promise<void> {
    if (this._isBusy) return;
    this.setState(() => (this._isBusy = true));
    try {
      await work();
    } catch (error) {
      // A refused file is the learner's to know about in plain words, not as an error text.
      if (error instanceof BackupFileError) this._show(error.message);
      else this._fail(failure, error);
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  private _fail(prefix: string, error: unknown): void {
    debugPrint(`${prefix}${errorText(error)}`);
    this._show(`${prefix}${errorText(error)}`);
  }

  private _show(text: string): void {
    if (this.mounted) this.context.messenger.showMessage(text, 5000);
  }
}

/** A book's name; a code this build's catalogue lacks is shown as it is, to be cleared too. */
function bookName(code: string): string {
  try {
    return WordBookType.fromCode(code).displayName;
  } catch {
    return code;
  }
}
