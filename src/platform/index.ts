/*
 * Binds each capability name of the registry to its browser implementation and hands the set to
 * registerAll, which runs the factories in the order written here. Implementations that need
 * another capability receive a function that looks it up in the registry, not the implementation
 * itself. A factory that throws costs its own capability; the ones after it are still registered.
 */
import { WebAppShell } from './app_shell/web';
import { WebAssets } from './assets/web';
import { WebAudio } from './audio/web';
import { WebCrypto } from './crypto/web';
import { WebDownloads } from './downloads/web';
import { WebFiles } from './files/web';
import { WebHttp } from './http/web';
import { WebLocalisation } from './localisation/web';
import { WebMediaSession } from './media_session/web';
import { WebPackageInfo } from './package_info/web';
import { WebPreferences } from './preferences/web';
import { WebSpeech } from './speech/web';
import { platform, registerAll } from './registry';
import { WebSqlite, type StartedWorker } from './sqlite/web';
import { WebSystemUi } from './system_ui/web';
import { WebUserFiles } from './user_files/web';
import { WebWindowLock } from './window_lock/web';

/**
 * Registers the browser implementations; runs once, before the app starts. The database Worker
 * may already be running (started by the page's first script).
 */
export function registerWebPlatform(sqliteWorker?: StartedWorker): void {
  registerAll({
    files: () => new WebFiles(),
    // Sqlite is registered after this entry, so calling platform('sqlite') directly here would
    // throw; WebPreferences calls the function when getInstance opens the store.
    preferences: () => new WebPreferences(() => platform('sqlite')),
    sqlite: () => new WebSqlite(sqliteWorker),
    assets: () => new WebAssets(),
    localisation: () => new WebLocalisation(),
    systemUi: () => new WebSystemUi(),
    audio: () => new WebAudio(() => platform('files')),
    http: () => new WebHttp(() => platform('files')),
    packageInfo: () => new WebPackageInfo(),
    downloads: () => new WebDownloads(),
    crypto: () => new WebCrypto(),
    speech: () => new WebSpeech(),
    mediaSession: () => new WebMediaSession(),
    userFiles: () => new WebUserFiles(),
    appShell: () => new WebAppShell(),
    windowLock: () => new WebWindowLock(),
  });
}
