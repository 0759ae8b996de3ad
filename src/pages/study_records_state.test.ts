/*
 * Drives the study records state and the home screen's state without rendering anything. Tests
 * mount a state on a recording context, flush the work the mount started, then call the handlers
 * directly and check the fields and messages left behind. The memory fakes play both ends: a test
 * plants the browser's answer, a picked file or a served clip in them, and may read back what was
 * saved or stored. They are registered anew for each test, along with one studied word.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/testing';
import { NOT_A_BACKUP } from '../services/backup_format';
import { InitService } from '../services/init_service';
import { MediaCache } from '../services/media_cache';
import { flush, recordingContext, seedWords, serve } from '../testing/fixtures';
import { _HomePageState } from './homepage';
import { _StudyRecordsPageState } from './study_records_state';

/**
 * Replaced before each test, so a planted answer does not reach the next one.
 */
let fakes: MemoryPlatform;

beforeEach(async () => {
  fakes = registerMemoryPlatform();
  // The round trip below expects this word among the plan's known ones, and the clearing tests
  // take its book, JM, offline.
  await seedWords([{ word: 'apple', tags: ['JM'], study_count: 2 }]);
});

/**
 * The mount starts the load without waiting for it, so the flush lets it settle before anything is
 * checked. Answers the load reads must be planted before this call. The messages are copied at
 * this point: later ones are not in the returned list.
 */
async function openRecords() {
  const context = recordingContext();
  const state = new _StudyRecordsPageState();
  state.mount(undefined, context);
  await flush();
  return { state, messages: context.messenger.messages.map((m) => m.text) };
}

describe('the study records screen', () => {
  it.each([
    { answer: false, refused: true },
    { answer: true, refused: false },
    { answer: null, refused: false },
  ])('says the storage may be cleared when the browser answered $answer', async (row) => {
    // The cast lets null through as a browser that gave no yes or no. The load compares with a
    // strict false, so null leaves the warning off just as true does.
    fakes.files.persistent = row.answer as boolean;
    const { state } = await openRecords();
    expect(state._isLoading).toBe(false);
    expect(state._persistRefused).toBe(row.refused);
  });

  it('shows a refused file in plain words and a cancelled pick not at all', async () => {
    const context = recordingContext();
    const state = new _StudyRecordsPageState();
    state.mount(undefined, context);
    await flush();
    // No pick is planted yet, so this one counts as cancelled: the import returns before planning
    // and says nothing.
    await state._import();
    expect(context.messenger.messages).toEqual([]);

    fakes.userFiles.nextPick = { name: 'photo.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
    await state._import();
    // The exact text matters: a refused file is shown by its own message, while another error
    // would carry the failure prefix in front.
    expect(context.messenger.messages.map((m) => m.text)).toEqual([NOT_A_BACKUP]);
    expect(state._plan).toBeNull();
    expect(state._isBusy).toBe(false);
  });

  it('exports, then takes its own file back after a yes', async () => {
    const { state } = await openRecords();
    await state._export();
    const [saved] = fakes.userFiles.saved;
    fakes.userFiles.nextPick = { name: saved.fileName, bytes: saved.bytes };
    await state._import();
    // The import has only planned so far; nothing is applied until the confirmation.
    expect(state._plan?.known.map((r) => r.word)).toEqual(['apple']);
    await state._confirmImport();
    expect(state._plan).toBeNull();
    // The list is read again after applying, so the point made by this very import is already in
    // it.
    expect(state._restorePoints.map((p) => p.label)).toEqual(['最近一次导入前的学习记录']);
  });
});

describe('clearing the media cache', () => {
  async function cacheWithOfflineApple() {
    const cache = MediaCache.instance;
    const kept = await cache.entry({ kind: 'wordAudio', text: 'apple' });
    const loose = await cache.entry({ kind: 'wordAudio', text: 'pear' });
    // Two different sizes tell the clips apart in the totals: 10 bytes kept for the book and 7
    // loose make 17.
    serve(fakes, kept.key, new Uint8Array(10));
    serve(fakes, loose.key, new Uint8Array(7));
    await cache.takeOffline('JM');
    await cache.keep(kept, 'JM');
    await cache.fetch(loose);
    return { cache, kept, loose };
  }

  it.each([
    { tick: false, left: 10 },
    { tick: true, left: 0 },
  ])('asks first and keeps an offline book unless it is ticked ($tick)', async ({ tick, left }) => {
    const { cache, kept, loose } = await cacheWithOfflineApple();
    const { state } = await openRecords();
    await state._askClear();
    // Asking must not delete: all 17 bytes are still there.
    expect(await cache.size()).toBe(17);
    expect(state._clearQuestion?.books).toEqual([{ code: 'JM', name: '初中词汇', bytes: 10 }]);
    // The tick has to come before the clearing, which works out the books to keep from it.
    // Unticked, JM is kept and 17 - 7 leaves 10; ticked, no book is kept and 0 is left.
    if (tick) state._tickClearBook('JM', true);
    await state._clearTempFiles();
    expect(state._clearQuestion).toBeNull();
    expect(await cache.isCached(kept)).toBe(!tick);
    expect(await cache.isCached(loose)).toBe(false);
    expect(state._cache?.size).toBe(left);
    expect([...(await cache.offlineBooks())]).toEqual(tick ? [] : ['JM']);
  });

  it('a cancelled question clears nothing', async () => {
    const { cache } = await cacheWithOfflineApple();
    const { state } = await openRecords();
    await state._askClear();
    state._tickClearBook('JM', true);
    state._cancelClear();
    // Cancelling dropped the question and its tick with it, so the clearing returns at once.
    await state._clearTempFiles();
    expect(await cache.size()).toBe(17);
  });
});

describe('the home screen after seeding made a backup', () => {
  it('tells the learner once', async () => {
    // The singleton outlives a test, so it is dropped before the backup path is planted on the
    // instance the home screens will read.
    (InitService as unknown as { _instance: InitService | null })._instance = null;
    const made = InitService.instance as unknown as { _backupMade: string | null };
    made._backupMade = '/databases/lexiloopix.db.backup-2026-12-20-060001';
    const first = recordingContext();
    new _HomePageState().mount(undefined, first);
    // Mounted before the flush, so the start-up work of both screens overlaps and the notice must
    // still go to the first alone.
    const second = recordingContext();
    new _HomePageState().mount(undefined, second);
    await flush();
    expect(first.messenger.messages.map((m) => m.text)).toContain('已备份原有学习记录');
    expect(second.messenger.messages.map((m) => m.text)).not.toContain('已备份原有学习记录');
  });
});

describe('the study settings', () => {
  it('shows the stored desired retention and stores a new one', async () => {
    const { state } = await openRecords();
    expect(state._retention).toBe(90);
    await state._setRetention(95);
    expect((await fakes.preferences.getInstance()).getInt('desired_retention')).toBe(95);
    // A second state has none of the first one's memory, so its 95 must come from the preferences.
    const again = await openRecords();
    expect(again.state._retention).toBe(95);
  });
});
