import { MemoryAssets } from './assets/memory';
import { MemoryFiles } from './files/memory';
import { MemoryLocalisation } from './localisation/memory';
import { MemoryPreferences } from './preferences/memory';
import { register, unregisterAll } from './registry';
import { MemorySqlite } from './sqlite/memory';
import { MemorySystemUi } from './system_ui/memory';

/** Registers a fresh set of in-memory implementations and hands them to the test. */
export function registerMemoryPlatform() {
  unregisterAll();
  const fakes = {
    files: new MemoryFiles(),
    preferences: new MemoryPreferences(),
    sqlite: new MemorySqlite(),
    assets: new MemoryAssets(),
    localisation: new MemoryLocalisation(),
    systemUi: new MemorySystemUi(),
  };
  for (const [name, implementation] of Object.entries(fakes)) {
    register(name as keyof typeof fakes, implementation as never);
  }
  return fakes;
}

export type MemoryPlatform = ReturnType<typeof registerMemoryPlatform>;
