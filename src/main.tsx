import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { errorCode, notLoaded } from './constants/error_code';
import { errorText } from './framework/core/error_text';
import { firstScreenShown } from './framework/core/first_screen';
import { whenIdle } from './framework/core/idle';
import { debugPrint } from './framework/core/log';
import { userErrorText } from './texts/user_error_text';
import { readHomeDataAtStartup } from './pages/home_data';
import { MainPage } from './pages/main_page';
import { registerWebPlatform } from './platform/index';
import type { StartedWorker, WebSqlite } from './platform/sqlite/web';
import { platform } from './platform/registry';
import { DatabaseService } from './services/database_service';
import { InitService } from './services/init_service';
import { applySavedLocale, initLocalization } from './services/localization';

let root: Root | null = null;
let heldElsewhere = false;

/**
 * Start-up. The first screen is built at once, hidden behind the launch screen, while the
 * database Worker starts; it is revealed in the frame that has its content. Meanwhile the
 * preferences open (they hold the locale), the word store is seeded and opened, and the home
 * list's figures are read. Nothing is revealed if the word store cannot be made ready.
 */
export async function main(): Promise<void> {
  void keepStorage();
  applySavedLocale(null);
  const ready = (async () => {
    const prefs = await platform('preferences').getInstance();
    applySavedLocale(prefs);
    performance.mark('lexiloopix:seed-start');
    await InitService.instance.initialize();
    performance.mark('lexiloopix:seed-end');
    // A failed open is the home screen's to report: its own read tries again and meets it. A
    // file this build must not change (from a newer build, or a schema step that failed) ends
    // the start on the launch screen instead, where the learner reads why.
    await new DatabaseService().database.catch((error: unknown) => {
      const code = errorCode(error);
      if (code !== 'schema_newer' && code !== 'migration_failed') return null;
      debugPrint(`初始化失败: ${errorText(error)}`);
      throw error;
    });
    return prefs;
  })();
  readHomeDataAtStartup(ready);
  const systemUi = platform('systemUi');
  void systemUi.setEdgeToEdge();
  systemUi.setSystemBarStyle({
    statusBarColor: 'transparent',
    statusBarDarkIcons: true,
    navigationBarColor: 'transparent',
    navigationBarDarkIcons: true,
    navigationBarContrastEnforced: false,
  });
  systemUi.setLifecycleHandler(async () => null);
  const container = document.getElementById('root')!;
  // StrictMode mounts every view twice in development. Nothing of the start-up runs in a view:
  // the database Worker and the seeding above happen once per page.
  root ??= createRoot(container);
  root.render(
    <StrictMode>
      <MainPage />
    </StrictMode>,
  );
  const prefs = await ready;
  // The launch screen stays (with a progress indicator past a second) until home has its
  // content or its failure to load it.
  await firstScreenShown;
  if (heldElsewhere) return;
  container.hidden = false;
  document.getElementById('launch')?.remove();
  performance.mark('lexiloopix:root-shown');
  void platform('appShell').start();
  // Downloads cut short in an earlier run leave unfinished files behind; they go once home is
  // up and the browser has nothing better to do.
  void whenIdle()
    .then(() => import('./services/stale_temporaries'))
    .then(({ sweepStaleTemporaries }) => sweepStaleTemporaries())
    .catch((error: unknown) => debugPrint(`清理未完成的临时文件失败: ${errorText(error)}`));
  void whenIdle()
    .then(() => Promise.all([initLocalization(prefs), import('react-i18next')]))
    .then(([i18n, { setI18n }]) => setI18n(i18n))
    .catch((error: unknown) => debugPrint(`加载语言包失败: ${errorText(error)}`));
  if (import.meta.env.VITE_TEST_HOOKS === '1') (await import('./testing_hooks')).installTestHooks();
}

/** The word database must survive the browser's storage pressure; the answer is only logged. */
async function keepStorage(): Promise<void> {
  try {
    const granted = await platform('files').requestPersistentStorage();
    debugPrint(`持久存储: ${granted === null ? '不支持' : granted ? '已授予' : '未授予'}`);
  } catch (error) {
    debugPrint(`持久存储请求失败: ${errorText(error)}`);
  }
}

/**
 * Another tab holds the word database: the app gives way to a notice with a retry. The notice is
 * rare, and its page frame is not first-screen code, so it is loaded only when needed. When the
 * other window lets its lock go, the page starts again by itself, as the retry does.
 */
function showAnotherWindowNotice(): void {
  if (heldElsewhere) return;
  heldElsewhere = true;
  void platform('windowLock')
    .whenReleased()
    .then(() => location.reload());
  import('./widgets/another_window_notice').catch(notLoaded).then(({ AnotherWindowNotice }) => {
    const container = document.getElementById('root')!;
    root ??= createRoot(container);
    root.render(<AnotherWindowNotice onRetry={() => location.reload()} />);
    container.hidden = false;
    document.getElementById('launch')?.remove();
  }, showLaunchFailure);
}

export function showLaunchFailure(error: unknown): void {
  if (errorCode(error) === 'locked_by_other_window') return showAnotherWindowNotice();
  const message = document.getElementById('launch-error');
  if (!message) return;
  message.textContent = `初始化失败: ${userErrorText(error)}`;
  message.hidden = false;
}

/** The app's start once its code has loaded; the database Worker is already on its way. */
export function start(sqliteWorker: StartedWorker): void {
  registerWebPlatform(sqliteWorker);
  (platform('sqlite') as WebSqlite).startup.then(
    // Held beside the storage pool, whose own hold fires no event when it ends.
    () => platform('windowLock').hold(),
    (error: unknown) => {
      if (errorCode(error) === 'locked_by_other_window') showAnotherWindowNotice();
    },
  );
  main().catch(showLaunchFailure);
}
