import { platform } from './platform/registry';
import type { SqlValue } from './platform/sqlite/types';
import { DatabaseService } from './services/database_service';

/**
 * Test hooks of an end-to-end build (VITE_TEST_HOOKS=1): browser tests read and prepare the
 * word database through the app's own connection. A normal build does not contain this module.
 */
export function installTestHooks(): void {
  const database = new DatabaseService();
  Object.assign(window, {
    lexiloopixTest: {
      sql: async (statement: string, args: SqlValue[] = []) => (await database.database).query(statement, args),
      preferences: () => platform('preferences').getInstance(),
    },
  });
}
