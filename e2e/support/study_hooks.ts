/*
 * Works on study state inside the running page, for tests that need it set up or checked. Plays
 * and positions go through the object the page exposes as `lexiloopixTest`, which must exist by
 * the time a helper runs, as none of them waits for it. Word rows are read by SQL instead.
 */
import type { Page } from 'playwright-core';
import { sql } from './browser';

interface Hooks {
  updateStudyRecord(id: number): Promise<void>;
  preferences(): Promise<{
    setInt(key: string, value: number): Promise<void>;
    getInt(key: string): number | null;
  }>;
}

/** Counts plays through the app's own database service, as the playback cycle does. */
export async function countPlays(page: Page, id: number, times: number): Promise<void> {
  await page.evaluate(
    async ([wordId, n]) => {
      const hooks = (window as unknown as { lexiloopixTest: Hooks }).lexiloopixTest;
      // Awaited one by one, so the plays are applied in sequence; with n at 0 nothing is called.
      for (let i = 0; i < n; i++) await hooks.updateStudyRecord(wordId);
    },
    [id, times] as const,
  );
}

/** Saves a book's position as the study screen does, and reads it back. */
export async function savePosition(page: Page, code: string, id: number): Promise<void> {
  await page.evaluate(
    async ([key, wordId]) =>
      (await (window as unknown as { lexiloopixTest: Hooks }).lexiloopixTest.preferences()).setInt(
        key,
        wordId,
      ),
    [`last_word_${code}`, id] as const,
  );
}

export async function position(page: Page, code: string): Promise<number | null> {
  // The key must match the one savePosition writes: code "JM" gives last_word_JM in both.
  return page.evaluate(
    async (key) =>
      (await (window as unknown as { lexiloopixTest: Hooks }).lexiloopixTest.preferences()).getInt(
        key,
      ),
    `last_word_${code}`,
  );
}

export interface WordState {
  word: string;
  study_count: number;
  is_mastered: number;
  last_study_at: string | null;
  next_review_at: string | null;
}

/** Every word with study state, by headword. */
export async function studyStates(page: Page): Promise<WordState[]> {
  // The conditions are joined by OR so that a word mastered without a single play is still listed.
  return sql<WordState>(
    page,
    'SELECT word, study_count, is_mastered, last_study_at, next_review_at FROM words ' +
      'WHERE study_count > 0 OR is_mastered = 1 OR last_study_at IS NOT NULL ORDER BY word',
  );
}
