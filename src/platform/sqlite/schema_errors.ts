/**
 * The file was written by a newer build of the app: its schema version is above this build's.
 * The file is closed untouched, since this build's statements could misread or damage it.
 */
export class SchemaNewerError extends Error {
  override name = 'SchemaNewerError';
}

/** A numbered schema step failed; its transaction was rolled back, so the file is as it was. */
export class MigrationError extends Error {
  override name = 'MigrationError';

  constructor(
    message: string,
    readonly step: number,
  ) {
    super(message);
  }
}
