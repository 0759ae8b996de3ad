import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { errorText } from './framework/error_text';
import { debugPrint } from './framework/log';
import { userErrorKind, userErrorText } from './framework/user_error_text';
import { readHomeDataAtStartup } from './pages/home_data';
import { MainPage } from './pages/main_page';
import { registerWebPlatform } from './platform/index';
import type { StartedWorker, WebSqlite } from './platform/sqlite/web';
import { platform } from './platform/registry';
import { DatabaseService } from './services/database_service';
import { InitService } from './services/init_service';
import { initLocalization, preloadLocalization } from './services/localization';

let root: Root | null = null;
let heldElsewhere = false;

/**
 * Start-up: once the preferences are open (both the locale and the seeding read them), the
 * locale tables load while the word store is seeded; nothing is shown before both have finished.
 * The home list's figures are read while the first screen renders.
 */
export async function main(): Promise<void> {
  void keepStorage();
  void preloadLocalization();
  await platform('preferences').getInstance();
  performance.mark('lexiloopix:seed-start');
  const seeding = InitService.instance
    .initialize()
    .then(() => performance.mark('lexiloopix:seed-end'));
  // The word database opens before the first render, so that the list's query is sent before
  // the render takes the main thread, and the Worker answers it meanwhile. A failed open is the
  // home screen's to report: its own read tries again and meets the failure.
  const opened = seeding.then(() => new DatabaseService().database.catch(() => null));
  const [i18n] = await Promise.all([initLocalization(), opened]);
  readHomeDataAtStartup();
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
  if (heldElsewhere) return;
  const container = document.getElementById('root')!;
  // StrictMode mounts every view twice in development. Nothing of the start-up runs in a view:
  // the database Worker and the seeding above happen once per page, before the first render.
  root ??= createRoot(container);
  root.render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <MainPage i18n={i18n} />
      </I18nextProvider>
    </StrictMode>,
  );
  container.hidden = false;
  document.getElementById('launch')?.remove();
  performance.mark('lexiloopix:root-shown');
  void platform('appShell').start();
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
 * rare, and its page frame brings the toolkit's tooltips, so it is loaded only when needed.
 */
function showAnotherWindowNotice(): void {
  heldElsewhere = true;
  import('./widgets/another_window_notice').then(({ AnotherWindowNotice }) => {
    const container = document.getElementById('root')!;
    root ??= createRoot(container);
    root.render(<AnotherWindowNotice onRetry={() => location.reload()} />);
    container.hidden = false;
    document.getElementById('launch')?.remove();
  }, showLaunchFailure);
}

export function showLaunchFailure(error: unknown): void {
  if (userErrorKind(error) === 'heldElsewhere') return showAnotherWindowNotice();
  const message = document.getElementById('launch-error');
  if (!message) return;
  message.textContent = `初始化失败: ${userErrorText(error)}`;
  message.hidden = false;
}

/** The app's start once its code has loaded; the database Worker is already on its way. */
export function start(sqliteWorker: StartedWorker): void {
  registerWebPlatform(sqliteWorker);
  (platform('sqlite') as WebSqlite).startup.catch((error: unknown) => {
    if (userErrorKind(error) === 'heldElsewhere') showAnotherWindowNotice();
  });
  main().catch(showLaunchFailure);
}
