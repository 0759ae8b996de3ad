import { WordBookType } from './constants/word_book_type';
import { Word } from './models/word';
import { platform } from './platform/registry';
import type { Row, SqliteDatabase, SqlStatement, SqlValue } from './platform/sqlite/types';
import type { WebSqlite } from './platform/sqlite/web';
import { DatabaseService, MIGRATIONS, SCHEMA_VERSION } from './services/database_service';
import { MAX_DOWNLOAD_BYTES } from './services/download_limits';
import { MediaCache } from './services/media_cache';
import { OfflineBooks } from './services/offline_books';
import { OssHelper } from './services/oss_helper';
import { ReviewSchedule } from './services/review_schedule';
import { importStops, type ImportStep } from './services/pending_import';
import { sweepStaleTemporaries } from './services/stale_temporaries';

/**
 * Test hooks of an end-to-end or benchmark build (VITE_TEST_HOOKS=1): browser tests and
 * benchmarks read, prepare and time the word database through the app's own connection and
 * services. A normal build does not contain this module.
 */
export function installTestHooks(): void {
  Object.assign(window, { lexiloopixTest: testHooks() });
}

/** The hooks as a test or a benchmark finds them, on window.lexiloopixTest. */
export type TestHooks = ReturnType<typeof testHooks>;

function testHooks() {
  const database = new DatabaseService();
  let importStoppedAt: ImportStep | null = null;
  const webSqlite = () => platform('sqlite') as WebSqlite;
  return {
    sql: async (statement: string, args: SqlValue[] = []) =>
      (await database.database).query(statement, args),
    preferences: () => platform('preferences').getInstance(),
    wordBooks: () => WordBookType.values.map(({ code, displayName }) => ({ code, displayName })),
    ping: () => webSqlite().ping(),
    databaseIdle: () => webSqlite().idle(),
    workerStartup: () => webSqlite().startup,
    sqlite: () => platform('sqlite'),
    getTagStats: (code: string) => database.getTagStats(code),
    getWordsByTag: (code: string, mastered: boolean) => database.getWordsByTag(code, mastered),
    wordFromMap: (row: Row) => Word.fromMap(row),
    updateStudyRecord: (id: number) => database.updateStudyRecord(id),
    countStudyPlay: (id: number) => new ReviewSchedule(database).countStudyPlay(id),
    getDueSummary: (codes: string[]) => new ReviewSchedule(database).getDueSummary(codes),
    dueSummaryStatements: (codes: string[]) =>
      statementsOf((service) => new ReviewSchedule(service).getDueSummary(codes)),
    /** Opens another word store file as the app opens its own: schema steps included. */
    openWordStore: (path: string) =>
      platform('sqlite').openDatabase(path, {
        version: SCHEMA_VERSION,
        onCreate: (db) => database._createTables(db),
        migrations: MIGRATIONS,
      }),
    /** The review schedule on the app's connection, to rate words at moments of a test's choosing. */
    reviewSchedule: () => new ReviewSchedule(database),
    downloadFile: (key: string, path: string, maxBytes: number = MAX_DOWNLOAD_BYTES.wordClip) =>
      OssHelper.instance.downloadFile(key, path, maxBytes),
    exportDatabase: async () =>
      platform('sqlite').readDatabaseBytes(await database.getDatabasePath()),
    statementsOf,
    mediaCache: {
      setBudgetLimit: (bytes: number) => (MediaCache.instance.budgetLimit = bytes),
      size: () => MediaCache.instance.size(),
      budget: () => MediaCache.instance.budget(),
      flush: () => MediaCache.instance.flush(),
    },
    offlineBooks: () => new OfflineBooks(),
    sweepStaleTemporaries: () => sweepStaleTemporaries(),
    /** Holds the next import at the step for good, so that a test can kill the browser there. */
    stopImportAt: (step: ImportStep) => {
      importStops.at = async (at) => {
        if (at !== step) return;
        importStoppedAt = at;
        await new Promise(() => undefined);
      };
    },
    importStoppedAt: () => importStoppedAt,
    /** A word cloud of the given size with a seeded source, over the page, as window.cloudProbe. */
    mountCloudProbe: async (seed: number, width: number, height: number) => {
      const { mountCloudProbe } = await import('./testing/cloud_probe');
      Object.assign(window, { cloudProbe: mountCloudProbe(seed, { width, height }) });
    },
  };
}

/** A database service that notes every statement it sends. */
class RecordingDatabaseService extends DatabaseService {
  readonly statements: SqlStatement[] = [];

  override get database(): Promise<SqliteDatabase> {
    return super.database.then((db) => ({
      path: db.path,
      query: (sql, args) => {
        this.statements.push({ sql, args });
        return db.query(sql, args);
      },
      execute: (sql, args) => {
        this.statements.push({ sql, args });
        return db.execute(sql, args);
      },
      batch: (statements) => {
        this.statements.push(...statements);
        return db.batch(statements);
      },
      transaction: (statements) => {
        this.statements.push(...statements);
        return db.transaction(statements);
      },
    }));
  }
}

/**
 * The statements that one use of the database service sends, so that a benchmark can run
 * exactly the same ones on a native engine.
 */
async function statementsOf(read: (service: DatabaseService) => Promise<unknown>) {
  const service = new RecordingDatabaseService();
  await read(service);
  return service.statements;
}
