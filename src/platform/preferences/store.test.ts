/*
 * Tests the typed store over a backend that is a bare map of texts. The map and the store are made
 * anew before each test, so no test sees another's keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TypedPreferences } from './store';

let texts: Map<string, string>;
let store: TypedPreferences;

beforeEach(() => {
  texts = new Map();
  store = new TypedPreferences({
    read: (key) => texts.get(key) ?? null,
    write: (changes) => {
      for (const [key, text] of changes) {
        if (text === null) texts.delete(key);
        else texts.set(key, text);
      }
    },
  });
});

describe('TypedPreferences', () => {
  it('round-trips each type and reads an absent key as null', async () => {
    await store.setBool('is_first_launch', false);
    // The largest safe integer, 2 ** 53 - 1, has to come through JSON unchanged.
    await store.setInt('last_word_CET4', 9_007_199_254_740_991);
    await store.setString('locale', 'zh');
    await store.setStringList('selected_word_books', ['CET6', 'JM']);
    expect(store.getBool('is_first_launch')).toBe(false);
    expect(store.getInt('last_word_CET4')).toBe(9_007_199_254_740_991);
    expect(store.getString('locale')).toBe('zh');
    expect(store.getStringList('selected_word_books')).toEqual(['CET6', 'JM']);
    expect(store.getBool('absent')).toBeNull();

    await store.remove('locale');
    expect(store.getString('locale')).toBeNull();
  });

  it('keeps a list apart from the arrays handed in and out', async () => {
    const books = ['CET6'];
    await store.setStringList('selected_word_books', books);
    // Changes the array handed in, then one handed out; neither change may reach the stored list.
    books.push('JM');
    store.getStringList('selected_word_books')!.push('SAT');
    expect(store.getStringList('selected_word_books')).toEqual(['CET6']);
  });

  // The three getters read a text tagged 'bool', so the tag check fails for each. Getters throw at
  // once, whereas the setters below reject their promise.
  it.each([
    ['getInt', (s: TypedPreferences) => s.getInt('key')],
    ['getString', (s: TypedPreferences) => s.getString('key')],
    ['getStringList', (s: TypedPreferences) => s.getStringList('key')],
  ] as const)('fails %s of a value stored as a bool', async (_name, read) => {
    await store.setBool('key', true);
    expect(() => read(store)).toThrow(TypeError);
  });

  it('refuses to store an int that is not a safe integer', async () => {
    await expect(store.setInt('key', 1.5)).rejects.toThrow(TypeError);
    // 2 ** 53 is a whole number but one past the safe range, so it is refused just as 1.5 is.
    await expect(store.setInt('key', 2 ** 53)).rejects.toThrow(TypeError);
    expect(texts.has('key')).toBe(false);
  });
});
