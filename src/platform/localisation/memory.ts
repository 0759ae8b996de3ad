/*
 * Serves a replaceable list of locales, en-US unless the constructor is given another.
 */
import type { LocalisationPlatform } from './types';

export class MemoryLocalisation implements LocalisationPlatform {
  constructor(public locales: string[] = ['en-US']) {}

  deviceLocales(): readonly string[] {
    return this.locales;
  }
}
