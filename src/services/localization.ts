import type { i18n } from 'i18next';
import { FALLBACK_LOCALE, SUPPORTED_LOCALES, type AppLocale } from '../constants/locales';
import { ValueNotifier } from '../framework/core/notifier';
import { platform } from '../platform/registry';
import type { PreferencesStore } from '../platform/preferences/types';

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

/**
 * The locale the app is shown in, which the theme and the document's language follow. Start-up
 * puts the device's in force first, so that the first screen can be built while the preferences
 * open, then the saved one as soon as they are read.
 */
export const appLocale = new ValueNotifier<AppLocale>(FALLBACK_LOCALE);

/** Puts the saved locale in force, or the device's when none is saved (or no store is open). */
export function applySavedLocale(prefs: PreferencesStore | null): void {
  appLocale.value = resolveLocale(
    prefs?.getString(LOCALE_KEY) ?? null,
    platform('localisation').deviceLocales(),
  );
}

/**
 * The text layer: i18next, with the app's two locales and both tables from the assets. No
 * screen looks a text up today, so it loads once the first screen is shown. It starts in the
 * locale in force; a change of language puts the new one in force and saves it.
 */
export async function initLocalization(prefs: PreferencesStore): Promise<i18n> {
  const library = import('i18next');
  const locale = appLocale.value;
  const assets = platform('assets');
  const resources: Record<string, { translation: Record<string, string> }> = {};
  // Every table, so that a change of language finds its texts.
  for (const lng of SUPPORTED_LOCALES) {
    const text = await assets.loadString(`${TRANSLATIONS_PATH}/${lng}.json`);
    resources[lng] = { translation: JSON.parse(text) as Record<string, string> };
  }
  const instance = (await library).default.createInstance();
  await instance.init({
    lng: locale,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    resources,
    interpolation: { escapeValue: false },
  });
  instance.on('languageChanged', (lng) => {
    appLocale.value = resolveLocale(lng, []);
    void prefs.setString(LOCALE_KEY, lng);
  });
  return instance;
}
