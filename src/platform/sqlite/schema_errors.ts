import { CodedError } from '../../constants/error_code';

/**
 * The file was written by a newer build of the app: its schema version is above this build's.
 * The file is closed untouched, since this build's statements could misread or damage it.
 */
export class SchemaNewerError extends CodedError {
  constructor(message: string) {
    super('schema_newer', message, { name: 'SchemaNewerError' });
  }
}

/** A numbered schema step failed; its transaction was rolled back, so the file is as it was. */
export class MigrationError extends CodedError {
  constructor(
    message: string,
    readonly step: number,
    cause: unknown,
  ) {
    super('migration_failed', message, { name: 'MigrationError', cause });
  }
}
