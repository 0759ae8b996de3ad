/*
 * Reads the preferred locales from navigator, falling back to the single language and then to an
 * empty list.
 */
import type { LocalisationPlatform } from './types';

export class WebLocalisation implements LocalisationPlatform {
  deviceLocales(): readonly string[] {
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }
}
