import { debugPrint } from '../framework/core/log';
import { errorText } from '../framework/core/error_text';
import type { AppShellPlatform } from './app_shell/types';
import type { AssetsPlatform } from './assets/types';
import type { AudioPlatform } from './audio/types';
import type { CryptoPlatform } from './crypto/types';
import type { DownloadsPlatform } from './downloads/types';
import type { FilesPlatform } from './files/types';
import type { HttpPlatform } from './http/types';
import type { LocalisationPlatform } from './localisation/types';
import type { MediaSessionPlatform } from './media_session/types';
import type { PackageInfoPlatform } from './package_info/types';
import type { PreferencesPlatform } from './preferences/types';
import type { SpeechPlatform } from './speech/types';
import type { SqlitePlatform } from './sqlite/types';
import type { SystemUiPlatform } from './system_ui/types';
import type { UserFilesPlatform } from './user_files/types';
import type { WindowLockPlatform } from './window_lock/types';

/** Every platform facility the app uses, each behind its contract. */
export interface Platform {
  files: FilesPlatform;
  preferences: PreferencesPlatform;
  sqlite: SqlitePlatform;
  assets: AssetsPlatform;
  localisation: LocalisationPlatform;
  systemUi: SystemUiPlatform;
  audio: AudioPlatform;
  http: HttpPlatform;
  packageInfo: PackageInfoPlatform;
  downloads: DownloadsPlatform;
  crypto: CryptoPlatform;
  speech: SpeechPlatform;
  mediaSession: MediaSessionPlatform;
  userFiles: UserFilesPlatform;
  appShell: AppShellPlatform;
  windowLock: WindowLockPlatform;
}

export type CapabilityName = keyof Platform;

const registered: Partial<Platform> = {};
/** Why a capability is missing: the line its failed registration logged, kept for its first use. */
const failures: Partial<Record<CapabilityName, string>> = {};

/**
 * The registered implementation of a capability. When none is registered, the error names the
 * capability and, when its registration failed, that failure, so that the screen which needed it
 * reports the cause.
 */
export function platform<K extends CapabilityName>(name: K): Platform[K] {
  const implementation = registered[name];
  if (implementation) return implementation;
  const failure = failures[name];
  throw new Error(`No ${name} implementation is registered${failure ? `: ${failure}` : ''}`);
}

export function register<K extends CapabilityName>(name: K, implementation: Platform[K]): void {
  registered[name] = implementation;
  delete failures[name];
}

/** Forgets every registration (tests start from a clean platform). */
export function unregisterAll(): void {
  for (const name of Object.keys(registered) as CapabilityName[]) delete registered[name];
  for (const name of Object.keys(failures) as CapabilityName[]) delete failures[name];
}

/**
 * Registers implementations one after the other. A registration that fails is logged and the
 * next one goes on; the app then runs without that capability, and its first use fails with the
 * reason.
 */
export function registerAll(factories: { [K in CapabilityName]?: () => Platform[K] }): void {
  for (const name of Object.keys(factories) as CapabilityName[]) {
    try {
      register(name, factories[name]!() as never);
    } catch (error) {
      const failure = `${name} threw an error: ${errorText(error)}`;
      delete registered[name];
      failures[name] = failure;
      debugPrint(`${failure}. This probably means that the app may not work as expected.`);
    }
  }
}
