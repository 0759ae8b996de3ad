/*
 * Registers in-memory implementations under their platform names and returns the same objects, so
 * that a test can prepare and inspect what the code under test reaches through the registry.
 * Calling it again makes a new set, and a test that does so must use the newly returned one from
 * then on.
 */
import { MemoryAppShell } from './app_shell/memory';
import { MemoryAssets } from './assets/memory';
import { MemoryAudio } from './audio/memory';
import { MemoryCrypto } from './crypto/memory';
import { MemoryBrowserDownloads } from './downloads/memory';
import { MemoryFiles } from './files/memory';
import { MemoryHttp } from './http/memory';
import { MemoryLocalisation } from './localisation/memory';
import { MemoryMediaSession } from './media_session/memory';
import { MemoryPackageInfo } from './package_info/memory';
import { MemoryPreferences } from './preferences/memory';
import { MemorySpeech } from './speech/memory';
import { register, unregisterAll } from './registry';
import { MemorySqlite } from './sqlite/memory';
import { MemorySystemUi } from './system_ui/memory';
import { MemoryUserFiles } from './user_files/memory';
import { MemoryWindowLocks } from './window_lock/memory';

/** Registers a fresh set of in-memory implementations and hands them to the test. */
export function registerMemoryPlatform() {
  unregisterAll();
  // The audio and http fakes both reach this one instance through their closures, so the test and
  // both fakes work on the same file store.
  const files = new MemoryFiles();
  const fakes = {
    files,
    audio: new MemoryAudio(() => files),
    http: new MemoryHttp(() => files),
    packageInfo: new MemoryPackageInfo(),
    downloads: new MemoryBrowserDownloads(),
    preferences: new MemoryPreferences(),
    sqlite: new MemorySqlite(),
    assets: new MemoryAssets(),
    localisation: new MemoryLocalisation(),
    systemUi: new MemorySystemUi(),
    crypto: new MemoryCrypto(),
    speech: new MemorySpeech(),
    mediaSession: new MemoryMediaSession(),
    userFiles: new MemoryUserFiles(),
    appShell: new MemoryAppShell(),
    windowLock: new MemoryWindowLocks().window(),
  };
  for (const [name, implementation] of Object.entries(fakes)) {
    // The keys above double as registry names. Object.entries loses the pairing of name and type,
    // hence the cast to never, so the compiler does not notice an implementation under the wrong
    // key.
    register(name as keyof typeof fakes, implementation as never);
  }
  return fakes;
}

export type MemoryPlatform = ReturnType<typeof registerMemoryPlatform>;
