/*
 * Follows the locale from start-up to a change of language: the choice between saved and device
 * locale, its arrival in `appLocale`, then the text layer that starts from that value and writes
 * changes back to it and to the preferences. The memory platform supplies the device locales, the
 * preferences and the translation tables.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import {
  LOCALE_KEY,
  TRANSLATIONS_PATH,
  appLocale,
  applySavedLocale,
  initLocalization,
  resolveLocale,
} from './localization';

let fakes: MemoryPlatform;

// `appLocale` belongs to the module and outlives a test, so it is reset by hand, while the
// platform is registered anew.
beforeEach(() => {
  fakes = registerMemoryPlatform();
  fakes.assets.setString(`${TRANSLATIONS_PATH}/zh.json`, '{"app_title":"青岚记屋"}');
  fakes.assets.setString(`${TRANSLATIONS_PATH}/en.json`, '{"app_title":"LexiLoopix"}');
  appLocale.value = 'en';
});

describe('the locale in force', () => {
  // The device list counts only when nothing is saved: a saved "fr" gives English even on a
  // Chinese device.
  test.each([
    ['a saved locale', 'en', ['zh-CN'], 'en'],
    ['any Chinese variant of the device', null, ['zh-Hant-TW'], 'zh'],
    ['an unsupported saved locale', 'fr', ['zh-CN'], 'en'],
    ['no device locale at all', null, [], 'en'],
  ])('%s', (_name, saved, device, expected) => {
    expect(resolveLocale(saved, device)).toBe(expected);
  });

  test("start-up puts the device's in force, then the saved one once the store is open", async () => {
    fakes.localisation.locales = ['zh-CN'];
    applySavedLocale(null);
    expect(appLocale.value).toBe('zh');
    const prefs = await fakes.preferences.getInstance();
    await prefs.setString(LOCALE_KEY, 'en');
    const heard: string[] = [];
    // Added after the device's locale is in force, so it hears just the step from "zh" to "en".
    const listener = () => heard.push(appLocale.value);
    appLocale.addListener(listener);
    applySavedLocale(prefs);
    appLocale.removeListener(listener);
    expect(heard).toEqual(['en']);
  });
});

describe('the text layer, loaded after the first screen', () => {
  test('starts in the locale in force', async () => {
    fakes.localisation.locales = ['zh-CN'];
    applySavedLocale(null);
    const i18n = await initLocalization(await fakes.preferences.getInstance());
    expect(i18n.language).toBe('zh');
    expect(i18n.t('app_title')).toBe('青岚记屋');
  });

  test('a change of language is put in force and saved', async () => {
    const prefs = await fakes.preferences.getInstance();
    const i18n = await initLocalization(prefs);
    // The save is started but not awaited by the language listener, so the check below needs the
    // preferences to show the new value at once.
    await i18n.changeLanguage('zh');
    expect(appLocale.value).toBe('zh');
    expect(prefs.getString(LOCALE_KEY)).toBe('zh');
    expect(i18n.t('app_title')).toBe('青岚记屋');
  });

  // Both tables are read before i18next is set up, whichever locale is in force, so one missing
  // file rejects the whole load.
  test('a missing table fails the load', async () => {
    fakes.assets.assets.delete(`${TRANSLATIONS_PATH}/en.json`);
    await expect(initLocalization(await fakes.preferences.getInstance())).rejects.toThrow();
  });
});
