/**
 * The file was written by a newer build of the app: its schema version is above this build's.
 * The file is closed untouched, since this build's statements could misread or damage it.
 */
export class SchemaNewerError extends Error {
  readonly code = 'schemaNewer';

  constructor(
    readonly path: string,
    readonly fileVersion: number,
    readonly buildVersion: number,
  ) {
    super(`The database ${path} has schema version ${fileVersion}, newer than ${buildVersion}`);
    this.name = 'SchemaNewerError';
  }
}

/** A numbered schema step failed; its transaction was rolled back, so the file is as it was. */
export class MigrationError extends Error {
  readonly code = 'migrationFailed';

  constructor(
    readonly path: string,
    readonly step: number,
    readonly reason: unknown,
  ) {
    super(
      `Upgrading ${path} to schema version ${step} failed: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = 'MigrationError';
  }
}
