import { useLayoutEffect } from 'react';
import Typography from '@mui/material/Typography';
import InsertChartOutlined from '@mui/icons-material/InsertChartOutlined';
import LibraryAddOutlined from '@mui/icons-material/LibraryAddOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import InstallMobileOutlined from '@mui/icons-material/InstallMobileOutlined';
import Update from '@mui/icons-material/Update';
import { notLoaded } from '../constants/error_code';
import { WordBookType } from '../constants/word_book_type';
import type { RouteSpec } from '../framework/core/context';
import { errorText } from '../framework/core/error_text';
import { userErrorText } from '../texts/user_error_text';
import { debugPrint } from '../framework/core/log';
import { platform } from '../platform/registry';
import { State } from '../framework/core/state';
import { useStateObject } from '../framework/binding/use_state_object';
import { firstScreenReady } from '../framework/core/first_screen';
import { DatabaseService, type TagStats } from '../services/database_service';
import { InitService } from '../services/init_service';
import { IMPORT_UNDONE } from '../services/pending_import';
import { FilledButton } from '../widgets/filled_button';
import { HeaderButton } from '../widgets/header_button';
import {
  backgroundGradient,
  contentColumn,
  frameTextColour,
  inkColour,
  roundBadge,
} from '../widgets/look';
import { preloadRoutes, routes } from './routes';
import { readHomeData, takeStartupHomeData } from './home_data';
import { BookCard } from './home_book_card';
import { NO_DUE, type DueSummary } from '../services/review_queue';
import { LazyPart } from '../framework/core/lazy_part';

/**
 * The review section's view is fetched only for a learner who has a schedule to show, before
 * the load that shows it is revealed, so that the first screen's code stays as small as it was.
 */
const reviewSection = new LazyPart(() => import('./home_review'));

/** The performance mark each finished update check leaves. */
const UPDATE_CHECKED_MARK = 'lexiloopix:update-checked';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MICROS_PER_DAY = 86_400_000_000;

export class _HomePageState extends State {
  readonly _databaseService = new DatabaseService();
  _isLoading = true;
  _selectedBooks: WordBookType[] = [];
  _bookStats = new Map<string, TagStats>();
  /** What is due across the selected books, as of the last load. */
  _due: DueSummary = NO_DUE;
  /** Whether the browser offers to install the app on the home screen. */
  _canInstall = false;
  private _releaseShell: (() => void)[] = [];
  /** Counts the loads started, so that only the latest one is shown. */
  private _loads = 0;
  private _check: import('./update_check').UpdateCheck | null = null;

  override initState(): void {
    // The other screens' code and the update check wait until the list is shown and idle.
    void this._loadSelectedWordBooks()
      .then(() => {
        // Start-up's copy of the word store is settled once the first load is.
        if (!this.mounted) return;
        if (InitService.instance.takeImportUndone()) {
          this.context.messenger.showMessage(IMPORT_UNDONE, 6000);
        } else if (InitService.instance.takeBackupMade()) {
          this.context.messenger.showMessage('已备份原有学习记录', 6000);
        }
      })
      .then(preloadRoutes)
      .then(() => {
        if (this.mounted) void this._checkUpdate({ atStart: true });
      });
    const shell = platform('appShell');
    this._canInstall = shell.canInstall();
    this._releaseShell = [
      shell.onInstallChange(() => this.setState(() => (this._canInstall = shell.canInstall()))),
      // Home stays beneath every other screen, so a part of the app that fails to load because
      // a newer build replaced it is answered here, wherever the learner was going.
      shell.onStaleBuild(() => this._offerReload()),
    ];
  }

  async _openStudyRecords(): Promise<void> {
    await this._openAndRefresh(routes.studyRecords());
  }

  override dispose(): void {
    for (const release of this._releaseShell.splice(0)) release();
  }

  async _installApp(): Promise<void> {
    const outcome = await platform('appShell').promptInstall();
    debugPrint(`安装到主屏幕: ${outcome}`);
  }

  async _offerReload(): Promise<void> {
    const module = await this._updateCheckModule();
    if (module && this.mounted) module.offerReload(this.context);
  }

  /** The update check's chunk, or null when it cannot be loaded (said in the log and the bar). */
  private async _updateCheckModule(): Promise<typeof import('./update_check') | null> {
    try {
      return await import('./update_check').catch(notLoaded);
    } catch (error) {
      debugPrint(`检查更新失败: ${errorText(error)}`);
      if (this.mounted) this.context.messenger.showMessage(`检查更新失败: ${userErrorText(error)}`);
      return null;
    }
  }

  /**
   * Every screen opened from here can change the figures (a play, a mark, a selection, an
   * import), so they are read again when it closes, in place of the old ones.
   */
  async _openAndRefresh(spec: RouteSpec): Promise<void> {
    await this.context.navigator.push(spec);
    void this._loadSelectedWordBooks({ inPlace: true });
  }

  /**
   * The check at start stays silent when the app is current, and is skipped while offline; the
   * learner's tap is answered. A check leaves the mark UPDATE_CHECKED_MARK once its outcome is
   * applied, so that a browser test can tell "no dialog" from "no dialog yet".
   */
  async _checkUpdate({
    asked = false,
    atStart = false,
  }: { asked?: boolean; atStart?: boolean } = {}): Promise<void> {
    try {
      const module = await this._updateCheckModule();
      if (!module) return;
      const check = (this._check ??= new module.UpdateCheck());
      if (atStart) return await check.checkAtStart(this);
      const outcome = await check.checkNewVersion(this);
      if (asked && this.mounted) module.answerTap(this.context, outcome);
    } finally {
      performance.mark(UPDATE_CHECKED_MARK);
    }
  }

  /**
   * Loads the selection and its statistics. In place, the cards on screen stay until the new
   * figures replace them, without the progress indicator in between.
   */
  async _loadSelectedWordBooks({ inPlace = false }: { inPlace?: boolean } = {}): Promise<void> {
    if (!this.mounted) return;
    const load = ++this._loads;
    if (!inPlace || this._isLoading) {
      this.setState(() => {
        this._isLoading = true;
        this._selectedBooks = [];
        this._bookStats = new Map();
      });
    }
    try {
      const { books, stats, due } = await (takeStartupHomeData() ??
        readHomeData(this._databaseService));
      // Without its code the section waits for the next load, which fetches it again.
      if (due.anyCard) await reviewSection.load().catch(() => {});
      if (!this.mounted || load !== this._loads) return;
      this.setState(() => {
        this._selectedBooks = books;
        this._bookStats = stats;
        this._due = due;
        this._isLoading = false;
      });
    } catch (error) {
      debugPrint(`加载数据失败: ${errorText(error)}`);
      if (!this.mounted || load !== this._loads) return;
      this.setState(() => (this._isLoading = false));
      this.context.messenger.showMessage(`加载数据失败: ${userErrorText(error)}`);
    }
  }

  _openWordStudy(book: WordBookType): void {
    void this._openAndRefresh(routes.wordStudy(book.code));
  }

  async _openWordBookSelect(): Promise<void> {
    await this._openAndRefresh(routes.wordBookSelect());
  }

  /** How long ago a time was, in whole days, hours or minutes; a time ahead of now counts as now. */
  _formatDate(time: Date): string {
    const micros = Math.max(0, (Date.now() - time.getTime()) * 1000);
    const days = Math.trunc(micros / MICROS_PER_DAY);
    if (days !== 0) {
      if (days < 30) return `${days} 天前`;
      return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
    }
    const hours = Math.trunc(micros / MICROS_PER_HOUR);
    if (hours !== 0) return `${hours} 小时前`;
    return `${Math.trunc(micros / MICROS_PER_MINUTE)} 分钟前`;
  }
}

export function HomePage() {
  const state = useStateObject(() => new _HomePageState(), undefined);
  // Before the browser paints: start-up reveals the screen in the frame that has its content.
  useLayoutEffect(() => {
    if (!state._isLoading) firstScreenReady();
  });
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: backgroundGradient,
        backgroundColor: '#F6F5EF',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <header
        style={{
          ...contentColumn,
          display: 'flex',
          alignItems: 'center',
          padding: '12px 8px 8px 20px',
          gap: 4,
        }}
      >
        <Typography
          component="h1"
          sx={{ flex: 1, fontSize: 24, fontWeight: 700, color: frameTextColour }}
        >
          青岚记屋
        </Typography>
        {/* Labelled under their icons rather than in tooltips, which a touch screen never shows
            (and which would bring a positioning engine into the first screen's code). */}
        {state._canInstall && (
          <HeaderButton
            icon={<InstallMobileOutlined />}
            label="安装"
            name="安装到主屏幕"
            onClick={() => void state._installApp()}
          />
        )}
        <HeaderButton
          icon={<Update />}
          label="检查更新"
          onClick={() => void state._checkUpdate({ asked: true })}
        />
        <HeaderButton
          icon={<InsertChartOutlined />}
          label="学习记录"
          onClick={() => void state._openStudyRecords()}
        />
        <HeaderButton
          icon={<LibraryAddOutlined />}
          label="单词本"
          onClick={() => void state._openWordBookSelect()}
        />
      </header>
      <main style={{ ...contentColumn, flex: 1, minHeight: 0, position: 'relative' }}>
        {buildContent(state)}
      </main>
    </div>
  );
}

function buildContent(state: _HomePageState) {
  // The first load is the only one that is not in place, and the launch screen stands over it
  // (with its own progress indicator when it is slow): home is revealed once it has its content.
  if (state._isLoading) return null;
  return state._selectedBooks.length > 0 ? _buildWordBookList(state) : _buildEmptyState(state);
}

function _buildWordBookList(state: _HomePageState) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        overscrollBehaviorY: 'auto',
        WebkitOverflowScrolling: 'touch',
        padding: '8px 16px 24px',
      }}
    >
      {/* Always scrollable, so that the list bounces at its ends even when the cards fit. */}
      <div
        style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {state._due.anyCard && reviewSection.current && (
          <reviewSection.current.ReviewSection
            due={state._due}
            now={new Date()}
            open={(spec) => state._openAndRefresh(spec)}
          />
        )}
        <div
          role="list"
          aria-label="我的单词本"
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {state._selectedBooks.map((book) => {
            const last = state._bookStats.get(book.code)?.last_study_at ?? null;
            return (
              <BookCard
                key={book.code}
                book={book}
                stats={state._bookStats.get(book.code)}
                lastStudied={last && state._formatDate(last)}
                onOpen={() => state._openWordStudy(book)}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

function _buildEmptyState(state: _HomePageState) {
  return (
    <div style={{ ...centred, flexDirection: 'column', gap: 12, padding: 24, textAlign: 'center' }}>
      <div style={roundBadge}>
        <MenuBookOutlined sx={{ fontSize: 44, color: inkColour }} />
      </div>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: frameTextColour }}>
        开始你的单词学习之旅
      </Typography>
      <Typography sx={{ color: inkColour, opacity: 0.8 }}>选择一个单词本开始学习吧</Typography>
      <FilledButton
        onClick={() => void state._openWordBookSelect()}
        sx={{ mt: 1, minHeight: 44, px: 3, borderRadius: 6 }}
      >
        添加单词本
      </FilledButton>
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
