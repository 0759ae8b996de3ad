import { debugPrint } from '../framework/log';
import { errorText } from '../framework/error_text';
import type { AssetsPlatform } from './assets/types';
import type { AudioPlatform } from './audio/types';
import type { DownloadsPlatform } from './downloads/types';
import type { FilesPlatform } from './files/types';
import type { HttpPlatform } from './http/types';
import type { LocalisationPlatform } from './localisation/types';
import type { PackageInfoPlatform } from './package_info/types';
import type { PreferencesPlatform } from './preferences/types';
import type { SqlitePlatform } from './sqlite/types';
import type { SystemUiPlatform } from './system_ui/types';
import type { UserFilesPlatform } from './user_files/types';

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
  userFiles: UserFilesPlatform;
}

export type CapabilityName = keyof Platform;

const registered: Partial<Platform> = {};

/** The registered implementation of a capability; fails when none was registered. */
export function platform<K extends CapabilityName>(name: K): Platform[K] {
  const implementation = registered[name];
  if (!implementation) throw new Error(`No ${name} implementation is registered`);
  return implementation;
}

export function register<K extends CapabilityName>(name: K, implementation: Platform[K]): void {
  registered[name] = implementation;
}

/** Forgets every registration (tests start from a clean platform). */
export function unregisterAll(): void {
  for (const name of Object.keys(registered) as CapabilityName[]) delete registered[name];
}

/**
 * Registers implementations one after the other. A registration that fails is logged and the
 * next one goes on; the app then runs without that capability.
 */
export function registerAll(factories: { [K in CapabilityName]?: () => Platform[K] }): void {
  for (const name of Object.keys(factories) as CapabilityName[]) {
    try {
      register(name, factories[name]!() as never);
    } catch (error) {
      debugPrint(
        `${name} threw an error: ${errorText(error)}. This probably means that the app may not work as expected.`,
      );
    }
  }
}
