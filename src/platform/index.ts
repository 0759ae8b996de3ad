import { WebAssets } from './assets/web';
import { WebFiles } from './files/web';
import { WebLocalisation } from './localisation/web';
import { WebPreferences } from './preferences/web';
import { registerAll } from './registry';
import { WebSqlite } from './sqlite/web';
import { WebSystemUi } from './system_ui/web';

/** Registers the browser implementations; runs once, before the app starts. */
export function registerWebPlatform(): void {
  registerAll({
    files: () => new WebFiles(),
    preferences: () => new WebPreferences(),
    sqlite: () => new WebSqlite(),
    assets: () => new WebAssets(),
    localisation: () => new WebLocalisation(),
    systemUi: () => new WebSystemUi(),
  });
}
