import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { BACKUP_FORMAT_VERSION, BACKUP_MAGIC } from '../src/services/backup_format';
import { IMPORT_UNDONE, type ImportStep } from '../src/services/pending_import';
import { sql, storedList } from './support/browser';
import { launchKillable } from './support/killable';
import { position, studyStates } from './support/study_hooks';
import { HomeScreen } from './pages/home_screen';
import { RecordsScreen } from './pages/records_screen';

const dir = mkdtempSync(join(tmpdir(), 'lexiloopix-import-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

/** As many records as the import that was seen to land half, or every word the preset has. */
const WORDS = 300;
const UNDO_LOG = '已撤销未完成的导入';

type App = Awaited<ReturnType<typeof launchKillable>>;

interface Hooks {
  stopImportAt(step: ImportStep): void;
  importStoppedAt(): ImportStep | null;
  preferences(): Promise<{ getString(key: string): string | null }>;
}

/** A records file as an export writes it, with every figure set by `variant`. */
function recordsFile(name: string, words: string[], variant: number, books: string[]): string {
  const payload = {
    words: words.map((word, i) => ({
      word,
      study_count: ((i + variant) % 9) + 1,
      is_mastered: (i + variant) % 4 === 0 ? 1 : 0,
      last_study_at: `2026-12-1${variant}T08:00:00.000`,
      next_review_at: `2026-12-2${variant}T08:00:00.000`,
    })),
    preferences: {
      selected_word_books: books,
      last_words: { CET4: words[variant] },
    },
    schedule: { cards: [], log: [] },
  };
  const file = join(dir, name);
  writeFileSync(
    file,
    JSON.stringify({
      magic: BACKUP_MAGIC,
      format_version: BACKUP_FORMAT_VERSION,
      app_version: '1.0.0',
      exported_at: '2026-12-20T08:00:00.000',
      payload_sha256: createHash('sha256').update(JSON.stringify(payload)).digest('hex'),
      payload,
    }),
  );
  return file;
}

/** Everything an import replaces, and whether a note of an unfinished one is left. */
async function device(page: Page) {
  return {
    states: await studyStates(page),
    selection: await storedList(page, 'selected_word_books'),
    position: await position(page, 'CET4'),
    note: await page.evaluate(async () =>
      (
        await (window as unknown as { lexiloopixTest: Hooks }).lexiloopixTest.preferences()
      ).getString('pending_import'),
    ),
  };
}

async function launched(profile: string): Promise<App> {
  const app = await launchKillable(profile);
  await new HomeScreen(app.page).title.waitFor();
  await app.page.waitForFunction(() => 'lexiloopixTest' in window);
  return app;
}

/** Opens the records screen and picks the file; resolves with the replace button at hand. */
async function previewed(page: Page, file: string): Promise<RecordsScreen> {
  const records = new RecordsScreen(page);
  if (!(await records.importButton.isVisible())) {
    await page.getByRole('button', { name: '学习记录' }).click();
    await records.importButton.waitFor();
  }
  await records.importFile(file);
  await records.preview.waitFor();
  return records;
}

/** A small seeded generator, so that a failing round can be run again with the same moments. */
function moments(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

type Round = { step: ImportStep } | { random: true };

/**
 * One profile: two full imports give the two states and the import's length; then each round
 * imports the file that differs from what the device holds and kills the browser, at a named
 * step or at a random moment within the import, and the next launch must find one state whole.
 */
async function lane(name: string, seed: number, rounds: Round[]): Promise<void> {
  const profile = join(dir, name);
  let app = await launched(profile);
  const rows = await sql<{ word: string }>(
    app.page,
    `SELECT word FROM words ORDER BY id LIMIT ${WORDS}`,
  );
  const words = rows.map(({ word }) => word);
  const files = [
    recordsFile(`${name}-a.json`, words, 1, ['CET4', 'JM']),
    recordsFile(`${name}-b.json`, words, 2, ['SAT']),
  ];
  const states = [];
  let longest = 0;
  for (const file of files) {
    const records = await previewed(app.page, file);
    const started = Date.now();
    await records.replaceButton.click();
    const done = app.page.getByText(`已导入 ${words.length} 个单词的学习记录`);
    await done.waitFor();
    longest = Math.max(longest, Date.now() - started);
    states.push(await device(app.page));
    // Both imports end in the same message: the second must not be taken as done by the first's.
    await done.waitFor({ state: 'detached' });
  }
  expect(states[0]).not.toEqual(states[1]);
  expect(states[1].note).toBeNull();
  let current = 1;
  const random = moments(seed);

  for (const [index, round] of rounds.entries()) {
    const target = 1 - current;
    const records = await previewed(app.page, files[target]);
    let when: string;
    if ('step' in round) {
      await app.page.evaluate(
        (step) =>
          (window as unknown as { lexiloopixTest: Hooks }).lexiloopixTest.stopImportAt(step),
        round.step,
      );
      await records.replaceButton.click();
      await app.page.waitForFunction(
        (step) =>
          (window as unknown as { lexiloopixTest: Hooks }).lexiloopixTest.importStoppedAt() ===
          step,
        round.step,
      );
      when = `at "${round.step}"`;
    } else {
      const delay = Math.round(random() * longest * 1.25);
      await records.replaceButton.click();
      await new Promise((resume) => setTimeout(resume, delay));
      when = `${delay} ms after the tap`;
    }
    expect(await app.kill()).toBe('SIGKILL');

    app = await launched(profile);
    const found = await device(app.page);
    const undone = app.logs.some((line) => line.startsWith(UNDO_LOG));
    const context = `${name}, round ${index + 1}, killed ${when}`;
    expect([states[current], states[target]], context).toContainEqual(found);
    const landed = JSON.stringify(found) === JSON.stringify(states[target]);
    if ('step' in round) {
      expect(landed, context).toBe(round.step === 'preferences written');
      expect(undone, context).toBe(round.step === 'noted' || round.step === 'words written');
    }
    if (landed) expect(undone, context).toBe(false);
    if (undone) await app.page.getByText(IMPORT_UNDONE, { exact: true }).waitFor();
    if (landed) current = target;
  }
  await app.close();
}

describe('an import killed part-way', () => {
  test('is found whole or not at all at the next launch, and said when it was taken back', async () => {
    const steps: ImportStep[] = ['copied aside', 'noted', 'words written', 'preferences written'];
    const randomRounds = 5;
    await Promise.all(
      steps.map((step, n) =>
        lane(`lane-${n}`, 1 + n * 7919, [
          { step },
          ...Array.from({ length: randomRounds }, () => ({ random: true }) as const),
        ]),
      ),
    );
  }, 150_000);
});
