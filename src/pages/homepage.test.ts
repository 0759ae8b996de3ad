/*
 * Exercises the home screen, the word book selection screen and the wording of the next review
 * date. The state objects are mounted without rendering, against an in-memory platform and a
 * context that records messages and pushed routes. A typical case stores a selection, opens a
 * screen, flushes the pending work and then reads the state's fields or the recorded calls. The
 * platform, the seeded words and the log are set up anew before each test, so a case may drop a
 * table or break the engine without touching the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { WordBookType } from '../constants/word_book_type';
import { setLogSink } from '../framework/core/log';
import type { ReactElement } from 'react';
import { registerAll } from '../platform/registry';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { DatabaseService } from '../services/database_service';
import { flush, recordingContext, serve } from '../testing/fixtures';
import { AppMessageDialog, type AppMessageDialogProps } from '../widgets/dialog/app_message_dialog';
import { readHomeDataAtStartup, takeStartupHomeData } from './home_data';
import { _HomePageState } from './homepage';
import { dueWordsRoute, nextDueText } from './home_review';
import { ReviewSchedule } from '../services/review_schedule';
import { _WordBookSelectPageState, SELECTED_WORD_BOOKS_KEY } from './word_book_select_page';

let fakes: MemoryPlatform;
let logs: string[];
let restoreLog: () => void;

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
  // The figures expected below follow from these rows: JM has two words with one mastered, CET6
  // has one with none mastered, and SM has one, mastered. apple carries two tags and so counts in
  // both JM and SM.
  await new DatabaseService().addWords([
    { word: 'apple', tags: ['JM', 'SM'], is_mastered: 1, last_study_at: '2024-03-05T10:00:00.000' },
    { word: 'banana', tags: ['JM'] },
    { word: 'cherry', tags: ['CET6'] },
  ]);
});

afterEach(() => {
  restoreLog();
  // Restored here and not in the tests, so a failed assertion cannot leave a faked clock to the
  // tests that follow.
  vi.useRealTimers();
});

/**
 * Writes the preference directly, past the selection screen, which lets a test store a code that
 * the catalogue lacks, such as GRE.
 */
async function selection(codes: string[]) {
  await (await fakes.preferences.getInstance()).setStringList(SELECTED_WORD_BOOKS_KEY, codes);
}

/**
 * Mounting starts the first load and the flush lets it finish, so stored data, fakes and spies
 * meant for that load must be in place before this call.
 */
async function openHome() {
  const context = recordingContext();
  const state = new _HomePageState();
  state.mount(undefined, context);
  await flush();
  return { state, context };
}

describe('home screen loading', () => {
  test('no stored selection leaves the empty state without a message', async () => {
    const { state, context } = await openHome();
    expect(state._isLoading).toBe(false);
    expect(state._selectedBooks).toEqual([]);
    expect(context.messenger.messages.filter((m) => m.text.startsWith('加载数据失败'))).toEqual([]);
  });

  test('the selected books come in stored order, each with its statistics', async () => {
    await selection(['CET6', 'JM']);
    const { state } = await openHome();
    // CET6 comes first as it was stored, although the catalogue lists JM before it.
    expect(state._selectedBooks.map((book) => book.code)).toEqual(['CET6', 'JM']);
    expect(state._bookStats.get('JM')).toMatchObject({ total: 2, mastered: 1 });
    expect(state._bookStats.get('CET6')).toEqual({ total: 1, mastered: 0, last_study_at: null });
  });

  // Each row gives the case's name, the step that breaks the load, the detail the log must contain
  // and the text the learner sees. Only the unknown book code has a text of its own; the other
  // three share the general one.
  test.each([
    [
      'a stored code outside the catalogue',
      async () => selection(['JM', 'GRE']),
      'Exception: Invalid word book code: GRE',
      '保存的单词本“GRE”不在本版本的单词本中',
    ],
    [
      'a last study time that does not parse',
      async () => {
        await selection(['JM']);
        const db = await new DatabaseService().database;
        // The selection must be JM, since banana carries only that tag and its time would not be
        // read for another book.
        await db.execute("UPDATE words SET last_study_at = 'yesterday' WHERE word = 'banana'");
      },
      'FormatException: Invalid date format\nyesterday',
      '出现意外错误，请稍后重试',
    ],
    [
      'a database error',
      async () => {
        await selection(['JM']);
        const db = await new DatabaseService().database;
        await db.execute('DROP TABLE words');
      },
      'no such table: words',
      '出现意外错误，请稍后重试',
    ],
    [
      'a database engine whose registration failed',
      async () => {
        await selection(['JM']);
        // Replaces the engine after the seeding and the selection are done, so only home's own
        // load meets the failure.
        registerAll({
          sqlite: () => {
            throw new Error('no origin-private file system');
          },
        });
      },
      'No sqlite implementation is registered: sqlite threw an error: Error: no origin-private file system',
      '出现意外错误，请稍后重试',
    ],
  ])(
    '%s fails the load with a message and the empty state',
    async (_name, arrange, detail, shown) => {
      await arrange();
      const { state, context } = await openHome();
      const failure = context.messenger.messages.find((m) => m.text.startsWith('加载数据失败: '));
      expect(failure?.text).toBe(`加载数据失败: ${shown}`);
      // Home passes no duration with this message, unlike the selection screen, whose failure
      // message asks for 3000 ms.
      expect(failure?.durationMs).toBeUndefined();
      const logged = logs.filter((line) => line.startsWith('加载数据失败: '));
      // One failure must be logged once, with the technical detail that the message leaves out.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain(detail);
      expect(state._isLoading).toBe(false);
      expect(state._selectedBooks).toEqual([]);
    },
  );

  test('the first load takes the start-up read, once; later loads read afresh', async () => {
    await selection(['JM']);
    readHomeDataAtStartup();
    // Lets the start-up read finish while JM is still stored. Were the selection changed first,
    // the read might already see CET6 and the test could not tell the two reads apart.
    await flush();
    await selection(['CET6']);
    const { state } = await openHome();
    // JM, though CET6 is stored by now, shows that home used the earlier read.
    expect(state._selectedBooks.map((book) => book.code)).toEqual(['JM']);
    expect(state._bookStats.get('JM')).toMatchObject({ total: 2, mastered: 1 });
    // Home has taken the read, so a second taker gets null and the next load goes to the database.
    expect(takeStartupHomeData()).toBeNull();
    await state._loadSelectedWordBooks();
    expect(state._selectedBooks.map((book) => book.code)).toEqual(['CET6']);
  });

  test('returning from the selection screen reloads; a result after closing is dropped', async () => {
    const { state, context } = await openHome();
    void state._openWordBookSelect();
    expect(context.navigator.pushed).toHaveLength(1);
    // Stands for a choice made on the selection screen while it covers home; the pop then triggers
    // the reload.
    await selection(['JM']);
    context.navigator.pop();
    await flush();
    expect(state._selectedBooks.map((book) => book.code)).toEqual(['JM']);

    // GRE would make this load fail with a message that names it. Unmounting before the flush
    // means the failure arrives after closing and must stay silent.
    await selection(['GRE']);
    void state._loadSelectedWordBooks();
    state.unmount();
    await flush();
    expect(state._selectedBooks.map((book) => book.code)).toEqual([]);
    expect(context.messenger.messages.some((m) => m.text.includes('GRE'))).toBe(false);
  });
});

describe('coming back to home', () => {
  test.each([
    ['the study screen', (state: _HomePageState) => state._openWordStudy(WordBookType.JM)],
    ['the selection screen', (state: _HomePageState) => void state._openWordBookSelect()],
    ['the study records screen', (state: _HomePageState) => void state._openStudyRecords()],
  ])('from %s refreshes the cards in place', async (_name, open) => {
    await selection(['JM']);
    const { state, context } = await openHome();
    const frames: string[] = [];
    // Subscribed after the first load, so the list holds only the changes that the return causes.
    state.subscribe(() => {
      const jm = state._bookStats.get('JM');
      // Reads as mastered/total and whether the book was ever studied. Before the visit JM stands
      // at "1/2 true" because of apple.
      frames.push(
        state._isLoading ? 'loading' : `${jm?.mastered}/${jm?.total} ${!!jm?.last_study_at}`,
      );
    });
    const db = new DatabaseService();
    // apple is already mastered, so the word found here is banana, the one JM word left to master.
    const [banana] = await db.getWordsByTag('JM', false);
    open(state);
    expect(context.navigator.pushed).toHaveLength(1);
    await db.updateStudyRecord(Number(banana.id));
    await db.setWordMastered(Number(banana.id));
    context.navigator.pop();
    await flush();
    // A single frame: the cards go straight from 1 of 2 to 2 of 2, with no loading state and no
    // half-updated figures between.
    expect(frames).toEqual(['2/2 true']);
  });

  test('a load that ends after a later one is not shown', async () => {
    await selection(['JM']);
    const { state } = await openHome();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stats = state._databaseService.getTagStats.bind(state._databaseService);
    vi.spyOn(state._databaseService, 'getTagStats').mockImplementationOnce(async (code) => {
      await held;
      return stats(code);
    });
    const first = state._loadSelectedWordBooks({ inPlace: true });
    await flush();
    await selection(['CET6']);
    await state._loadSelectedWordBooks({ inPlace: true });
    release();
    await first;
    expect(state._selectedBooks.map((book) => book.code)).toEqual(['CET6']);
  });
});

describe('update check', () => {
  // Both cases serve version 1.0.10 and differ in the installed one. 1.0.9 is a telling pair for
  // it, since a plain text comparison would rank "1.0.10" below "1.0.9".
  test.each([
    ['the app is current', '1.0.10', { text: '已是最新版本', durationMs: 2000 }],
    [
      'a newer version is out only as a package for the installed app',
      '1.0.9',
      {
        text: '发现新版本 1.0.10：已发布给安装版应用，网页版的更新就绪后会在这里提示',
        durationMs: 6000,
      },
    ],
  ])(
    'when %s the check at start is silent, and a tap on the button says so',
    async (_case, installed, said) => {
      // Set before home opens, because home runs a check of its own once the list is shown.
      fakes.packageInfo.versionName = installed;
      serve(
        fakes,
        'files/version_check',
        JSON.stringify({ version: '1.0.10', description: '', url: 'https://example.com/a.apk' }),
      );
      const { state, context } = await openHome();
      await state._checkUpdate({ atStart: true });
      // Covers the check that home starts by itself as well as the explicit one, as far as they
      // have finished.
      expect(context.messenger.messages).toEqual([]);
      await state._checkUpdate({ asked: true });
      expect(context.messenger.messages).toEqual([said]);
      // Neither answer opens the update dialog; a message is all the learner gets.
      expect(context.navigator.pushed).toEqual([]);
    },
  );

  test('a newer published version is offered in the message dialog, whose confirm starts the download', async () => {
    const url = 'https://example.com/releases/1.0.10';
    fakes.packageInfo.versionName = '1.0.9';
    serve(
      fakes,
      'files/version_check',
      JSON.stringify({ version: '1.0.10', description: '修复若干问题', url }),
    );
    const { context } = await openHome();
    // The check's code is its own chunk, loaded once the list is shown.
    await vi.waitFor(() => expect(context.navigator.pushed).toHaveLength(1));
    // Building the route gives a React element, whose type and props can be read and whose
    // handlers can be called without rendering it.
    const dialog = context.navigator.pushed[0].spec.build() as ReactElement<AppMessageDialogProps>;
    expect(dialog.type).toBe(AppMessageDialog);
    expect(dialog.props).toMatchObject({ title: '发现新版本 1.0.10', message: '修复若干问题' });
    dialog.props.onConfirm();
    await flush();
    // The file name does not come from the address, which ends in the version number here.
    expect(fakes.downloads.started).toEqual([{ url, fileName: 'lexiloopix.apk' }]);
  });
});

describe('the app shell on home', () => {
  test('the install action follows the browser offer, and tapping it prompts', async () => {
    const { state } = await openHome();
    expect(state._canInstall).toBe(false);
    fakes.appShell.setInstallable(true);
    expect(state._canInstall).toBe(true);
    await state._installApp();
    // Prompting uses up the offer, so the action goes away until the browser makes another.
    expect(state._canInstall).toBe(false);
    state.unmount();
    // A new offer after unmounting must not reach the closed screen; a listener left attached
    // would turn the flag true again.
    fakes.appShell.setInstallable(true);
    expect(state._canInstall).toBe(false);
  });

  test('a part that failed to load after an update offers a reload, done on confirm', async () => {
    const { context } = await openHome();
    fakes.appShell.failLoad();
    // The dialog comes with the update check's own chunk.
    await vi.waitFor(() => expect(context.navigator.pushed).toHaveLength(1));
    const dialog = context.navigator.pushed[0].spec.build() as ReactElement<AppMessageDialogProps>;
    expect(dialog.props).toMatchObject({ title: '应用已更新', confirmText: '重新加载' });
    // The reload waits for the learner's confirmation; the failed part alone must not cause it.
    expect(fakes.appShell.reloads).toBe(0);
    dialog.props.onConfirm();
    expect(fakes.appShell.reloads).toBe(1);
  });
});

describe('_formatDate', () => {
  // Months count from zero, so this is noon on 15 June 2024, local time.
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // The pairs sit on either side of each change of unit. Partial units are dropped, so 59 min 59 s
  // reads 59 minutes. From 30 days on the date itself is shown without leading zeros: 15 June less
  // 30 days is 2024-5-16. A time in the future reads as 0 minutes.
  test.each([
    [0, '0 分钟前'],
    [59 * minute + 59_000, '59 分钟前'],
    [hour, '1 小时前'],
    [23 * hour + 59 * minute, '23 小时前'],
    [day, '1 天前'],
    [29 * day + 23 * hour, '29 天前'],
    [30 * day, '2024-5-16'],
    [-5 * hour, '0 分钟前'],
  ])('%d ms ago reads %s', async (ms, text) => {
    const { state } = await openHome();
    // The method takes only the date and reads the present from the clock, so the clock must stand
    // at the same "now" that the offsets were taken from. It is faked after home has loaded, which
    // leaves the load on real timers.
    vi.useFakeTimers({ now });
    expect(state._formatDate(ago(ms))).toBe(text);
  });
});

describe('word book selection', () => {
  async function openSelect() {
    const context = recordingContext();
    const state = new _WordBookSelectPageState();
    state.mount(undefined, context);
    await flush();
    return { state, context };
  }

  // Reads the saved preference and not the screen's list, so the tests prove that a toggle was
  // stored.
  async function stored() {
    return (await fakes.preferences.getInstance()).getStringList(SELECTED_WORD_BOOKS_KEY);
  }

  test('every book has statistics and toggles store the selection in tap order', async () => {
    const { state } = await openSelect();
    expect([...state._bookStats.keys()]).toEqual([
      'JM',
      'SM',
      'CET4',
      'CET6',
      'PG',
      'TOEFL',
      'SAT',
    ]);
    expect(state._bookStats.get('SM')).toMatchObject({ total: 1, mastered: 1 });
    // A book without words still has an entry, with zeros.
    expect(state._bookStats.get('PG')).toMatchObject({ total: 0, mastered: 0 });
    // CET6 is tapped before JM to tell tap order from catalogue order. A second tap on a book
    // removes it, and removing the last one stores an empty list.
    await state._toggleWordBook(WordBookType.CET6);
    await state._toggleWordBook(WordBookType.JM);
    expect(await stored()).toEqual(['CET6', 'JM']);
    await state._toggleWordBook(WordBookType.CET6);
    expect(await stored()).toEqual(['JM']);
    await state._toggleWordBook(WordBookType.JM);
    expect(await stored()).toEqual([]);
  });

  // The screen's list is empty after a failed load, so saving a tap on SAT from it would replace
  // the stored selection and lose JM.
  test('after a failed load, taps change neither the screen nor the stored selection', async () => {
    await selection(['JM', 'GRE']);
    const { state, context } = await openSelect();
    expect(context.messenger.messages).toEqual([
      { text: '加载数据失败: 保存的单词本“GRE”不在本版本的单词本中', durationMs: 3000 },
    ]);
    await state._toggleWordBook(WordBookType.SAT);
    expect(state._selectedBooks).toEqual([]);
    expect(await stored()).toEqual(['JM', 'GRE']);
  });

  test('closing while the statistics load shows nothing and updates nothing', async () => {
    const context = recordingContext();
    const state = new _WordBookSelectPageState();
    await selection(['JM']);
    state.mount(undefined, context);
    // Closed before the flush, while the load is still pending. The loading flag therefore keeps
    // its first value, true.
    state.unmount();
    await flush();
    expect(state._isLoading).toBe(true);
    expect(context.messenger.messages).toEqual([]);
  });
});

describe('today’s review', () => {
  // Month 11 is December, so at(20, 10) is 10:00 local time on 20 December 2026.
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour);

  test('the first load reads the figures and what is due in one round trip', async () => {
    await selection(['JM', 'CET6']);
    const db = await new DatabaseService().database;
    // The spies sit on the database object that one DatabaseService hands out and count home's
    // calls only because its own service gets the same object. They are set before home opens so
    // that the first load is counted.
    const transaction = vi.spyOn(db, 'transaction');
    const query = vi.spyOn(db, 'query');
    const { state } = await openHome();
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(query).not.toHaveBeenCalled();
    // apple has a last study time but no review card, so the summary is empty.
    expect(state._due).toEqual({ anyCard: false, dueNow: 0, laterToday: 0, next: null });
  });

  test('is current on return: studied today, nothing due; three days on, due', async () => {
    await selection(['JM']);
    // Only Date is faked; timers stay real, so pending work can still run during a flush.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(20, 10));
    const { state, context } = await openHome();
    const [banana] = await new DatabaseService().getWordsByTag('JM', false);
    state._openWordStudy(WordBookType.JM);
    await new ReviewSchedule().countStudyPlay(Number(banana.id));
    context.navigator.pop();
    await flush();
    expect(state._due).toMatchObject({ anyCard: true, dueNow: 0, laterToday: 0 });
    // A first study on 20 December brings the word back on the 23rd. That is three days ahead,
    // past the words for tomorrow and the day after, so the date is written out.
    expect(nextDueText(state._due.next!, at(20, 10))).toBe('12月23日 1 个');
    vi.setSystemTime(at(23, 11));
    // Opening the list of due words and coming back makes home read again, now with the clock at
    // 11:00 on the 23rd, when the word is due.
    void state._openAndRefresh(dueWordsRoute);
    expect(context.navigator.pushed.at(-1)?.spec.label).toBe('今日复习');
    context.navigator.pop();
    await flush();
    expect(state._due).toMatchObject({ dueNow: 1, next: null });
  });

  // Days are study days, which begin at 04:00. At 02:00 on the 21st it is still the 20th, so 05:00
  // that same morning counts as tomorrow. Words due at 03:00 on the 28th belong to the 27th, and
  // that is the date named.
  test.each([
    ['the next study day', at(20, 10), at(21, 9), '明天 8 个'],
    ['the day after', at(20, 10), at(22, 5), '后天 8 个'],
    ['before 04:00 the day is still yesterday', at(21, 2), at(21, 5), '明天 8 个'],
    ['a later date', at(20, 10), at(28, 3), '12月27日 8 个'],
  ])('names when the next words are due: %s', (_case, now, next, text) => {
    expect(nextDueText({ at: next, count: 8 }, now)).toBe(text);
  });
});
