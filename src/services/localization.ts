import type { i18n } from 'i18next';
import { FALLBACK_LOCALE, SUPPORTED_LOCALES, type AppLocale } from '../constants/locales';
import { platform } from '../platform/registry';

export const LOCALE_KEY = 'locale';
export const TRANSLATIONS_PATH = 'assets/translations';

/**
 * The locale in force: the saved one when it is supported, otherwise the device's, mapped onto
 * the supported list by language (any Chinese variant gives Chinese); any other gives English.
 */
export function resolveLocale(saved: string | null, deviceLocales: readonly string[]): AppLocale {
  const candidate = saved ?? deviceLocales[0] ?? FALLBACK_LOCALE;
  const language = candidate.split(/[-_]/)[0].toLowerCase();
  return SUPPORTED_LOCALES.find((locale) => locale === language) ?? FALLBACK_LOCALE;
}

let library: Promise<typeof import('i18next')> | null = null;

/**
 * No screen looks a text up, so i18next comes in a chunk of its own rather than with the first
 * screen's code. Start-up asks for it first thing, so that it arrives while the preferences open.
 */
export function preloadLocalization(): Promise<typeof import('i18next')> {
  library ??= import('i18next');
  // A failed fetch is reported where the localisation layer waits for it.
  library.catch(() => undefined);
  return library;
}

/**
 * The localisation layer: i18next with the app's two locales and their tables from the assets.
 * The locale it settles on is saved whenever it changes.
 */
export async function initLocalization(): Promise<i18n> {
  const loading = preloadLocalization();
  const prefs = await platform('preferences').getInstance();
  const locale = resolveLocale(
    prefs.getString(LOCALE_KEY),
    platform('localisation').deviceLocales(),
  );
  const assets = platform('assets');
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const lng of new Set<AppLocale>([locale, FALLBACK_LOCALE])) {
    const text = await assets.loadString(`${TRANSLATIONS_PATH}/${lng}.json`);
    resources[lng] = { translation: JSON.parse(text) as Record<string, string> };
  }
  const instance = (await loading).default.createInstance();
  await instance.init({
    lng: locale,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    resources,
    interpolation: { escapeValue: false },
  });
  instance.on('languageChanged', (lng) => void prefs.setString(LOCALE_KEY, lng));
  return instance;
}
