import { createHash } from 'node:crypto';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { HomeScreen } from './home_screen';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The bucket key of a word's pronunciation as the study screen fetches it. */
export const wordAudioKey = (word: string) => `audios/words/en-US-AriaNeural/mp3/${md5(word)}.mp3`;
export const exampleAudioKey = (en: string) =>
  `audios/sentences/en-US-AriaNeural/mp3/${md5(en)}.mp3`;
/** The word audio's file name in the cache directory "word_audios". */
export const wordAudioFile = (word: string) => `${md5(word)}.mp3`;

export interface BucketRequest {
  method: string;
  key: string;
  status: number;
}

export interface BucketFault {
  status?: number;
  delayMs?: number;
  truncateAfterBytes?: number;
  stallAfterBytes?: number;
  times?: number;
}

/**
 * The local bucket's control endpoints. The server and its request log are shared by every test
 * file running at the same time, so tests look only at the keys of the words they play alone.
 */
export class LocalBucket {
  constructor(readonly port: number) {}

  private url(route: string): string {
    return `http://127.0.0.1:${this.port}/__control/${route}`;
  }

  async fault(key: string, fault: BucketFault): Promise<void> {
    const response = await fetch(this.url('faults'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ key, ...fault }),
    });
    if (response.status !== 204) throw new Error(`fault refused: ${await response.text()}`);
  }

  /** The GETs of one key so far, oldest first. */
  async gets(key: string): Promise<BucketRequest[]> {
    const response = await fetch(this.url('requests'));
    const log = (await response.json()) as BucketRequest[];
    return log.filter((entry) => entry.method === 'GET' && entry.key === key);
  }
}

/** One event of a media element, as the audio probe saw it. */
export interface MediaEvent {
  type: 'play' | 'playing' | 'pause' | 'ended';
  /** performance.now() in the page. */
  t: number;
  playbackRate: number;
  preservesPitch: boolean;
  currentTime: number;
  duration: number;
  /** What the page's `snapshot` hook gave at that moment (a promise's value once it settles). */
  snapshot?: StudySnapshot;
}

/** What the screen showed at a media event (see `snapshotAtMediaEvents`). */
export interface StudySnapshot {
  word: string | null;
  cloud: number;
  studyCount?: number;
}

/** A line of the app's debug log with the page time it was written at. */
export interface LogLine {
  t: number;
  text: string;
}

interface Probe {
  events: MediaEvent[];
  log: LogLine[];
  snapshot: ((type: MediaEvent['type']) => StudySnapshot | Promise<StudySnapshot>) | null;
  listeners: Set<(event: MediaEvent) => void>;
}

/**
 * The app's player element is never in the DOM, so the probe watches every media element through
 * HTMLMediaElement.prototype.play: the first play of an element subscribes to its events, and
 * each event records the element's rate and pitch setting as they are at that moment. An event's
 * time is its own time stamp, so that listeners that ran before the probe's (the app's, and the
 * render they set off) do not shift it. A clip that stalls and resumes fires "playing" again;
 * only the first "playing" after each play() is recorded, the moment the clip starts sounding.
 * The probe also stamps the debug log with page time, so that log lines and clip events can be
 * ordered.
 */
export async function installAudioProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe: Probe = { events: [], log: [], snapshot: null, listeners: new Set() };
    Object.assign(window, { lexiloopixProbe: probe });
    const watched = new WeakSet<HTMLMediaElement>();
    const record = (element: HTMLMediaElement, type: MediaEvent['type'], t = performance.now()) => {
      const event: MediaEvent = {
        type,
        t,
        playbackRate: element.playbackRate,
        preservesPitch: element.preservesPitch,
        currentTime: element.currentTime,
        duration: element.duration,
      };
      const snapshot = probe.snapshot?.(type);
      if (snapshot instanceof Promise) void snapshot.then((value) => (event.snapshot = value));
      else event.snapshot = snapshot;
      probe.events.push(event);
      for (const listener of [...probe.listeners]) listener(event);
    };
    const starting = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        for (const type of ['playing', 'pause', 'ended'] as const) {
          this.addEventListener(type, (event) => {
            if (type === 'playing' && !starting.delete(this)) return;
            record(this, type, event.timeStamp);
          });
        }
      }
      starting.add(this);
      record(this, 'play');
      return play.call(this);
    };
    const log = console.log.bind(console);
    console.log = (...parts: unknown[]) => {
      probe.log.push({ t: performance.now(), text: parts.map(String).join(' ') });
      log(...parts);
    };
  });
}

export class StudyScreen {
  /** The study screen's route; the newest one when a ready-list study sits on top of another. */
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: '单词学习', exact: true }).last();
  }

  /** From the home screen: taps the book's card and waits for the study screen's content. */
  static async open(page: Page, displayName: string): Promise<StudyScreen> {
    const home = new HomeScreen(page);
    await home.card(displayName).click();
    const study = new StudyScreen(page);
    await study.title.waitFor();
    return study;
  }

  get title(): Locator {
    return this.root.getByRole('heading', { name: '单词学习' });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: '返回' });
  }

  get masteredWordsAction(): Locator {
    return this.root.getByRole('button', { name: '查看已掌握的单词' });
  }

  get card(): Locator {
    return this.root.getByRole('article', { name: /^单词卡片 / });
  }

  cardOf(word: string): Locator {
    return this.root.getByRole('article', { name: `单词卡片 ${word}`, exact: true });
  }

  get headword(): Locator {
    return this.card.getByRole('heading');
  }

  /** The word on the card. */
  async currentWord(): Promise<string> {
    const label = await this.card.getAttribute('aria-label');
    return (label ?? '').replace(/^单词卡片 /, '');
  }

  get playOnceButton(): Locator {
    return this.card.getByRole('button', { name: '播放发音' });
  }

  /** An example's play control, named "播放例句 n", or "暂停例句 n" while it sounds. */
  example(position: number): Locator {
    return this.card.getByRole('button', { name: new RegExp(`^(播放|暂停)例句 ${position}$`) });
  }

  get cloud(): Locator {
    return this.root.getByRole('img', { name: /^单词云/ });
  }

  /** The number of words the cloud holds, from its accessible name; 0 while it is not shown. */
  async cloudCount(): Promise<number> {
    if ((await this.cloud.count()) === 0) return 0;
    const label = (await this.cloud.getAttribute('aria-label')) ?? '';
    const match = /(\d+)/.exec(label);
    if (!match) throw new Error(`no count in the cloud's name: ${label}`);
    return Number(match[1]);
  }

  get toolbar(): Locator {
    return this.root.getByRole('toolbar', { name: '播放控制' });
  }

  get wordListButton(): Locator {
    return this.toolbar.getByRole('button', { name: '单词列表' });
  }

  get previousButton(): Locator {
    return this.toolbar.getByRole('button', { name: '上一个' });
  }

  get nextButton(): Locator {
    return this.toolbar.getByRole('button', { name: '下一个' });
  }

  get playButton(): Locator {
    return this.toolbar.getByRole('button', { name: '播放', exact: true });
  }

  get pauseButton(): Locator {
    return this.toolbar.getByRole('button', { name: '暂停', exact: true });
  }

  get markButton(): Locator {
    return this.toolbar.getByRole('button', { name: '记住了' });
  }

  get masteredChip(): Locator {
    return this.toolbar.getByRole('button', { name: '已记住' });
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: '单词列表' });
  }

  get sheetRows(): Locator {
    return this.sheet.getByRole('listitem');
  }

  sheetRow(word: string): Locator {
    return this.sheet.getByRole('listitem', { name: word, exact: true });
  }

  get sheetClose(): Locator {
    return this.sheet.getByRole('button', { name: '关闭' });
  }

  get emptyText(): Locator {
    return this.root.getByText('没有未掌握的单词', { exact: true });
  }

  get loadError(): Locator {
    return this.root.getByText(/^加载失败: /);
  }

  get retryButton(): Locator {
    return this.root.getByRole('button', { name: '重试' });
  }

  get progress(): Locator {
    return this.root.getByRole('progressbar');
  }

  /** Takes the keyboard focus off any control, so that the screen's own keys apply. */
  async blur(): Promise<void> {
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }

  /** The names in a cache directory of the origin-private file system ([] when it is missing). */
  async cacheEntries(directory: string): Promise<string[]> {
    return this.page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      try {
        const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle(name);
        const names: string[] = [];
        for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
          names.push(key);
        }
        return names.sort();
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return [];
        throw error;
      }
    }, directory);
  }

  /** The bytes of a cached file. */
  async cachedFile(directory: string, name: string): Promise<Buffer> {
    const bytes = await this.page.evaluate(
      async ([d, n]) => {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle(d);
        const file = await (await dir.getFileHandle(n)).getFile();
        return [...new Uint8Array(await file.arrayBuffer())];
      },
      [directory, name] as const,
    );
    return Buffer.from(bytes);
  }

  /**
   * From now on every media event notes the card's word and the cloud's count; an `ended` also
   * notes the study count of the word with the given id, read from the database at that moment.
   */
  async snapshotAtMediaEvents(countWordId?: number): Promise<void> {
    await this.page.waitForFunction(() => 'lexiloopixTest' in window);
    await this.page.evaluate((id) => {
      type Hooks = {
        lexiloopixProbe: Probe;
        lexiloopixTest: { sql(s: string, a: unknown[]): Promise<Record<string, number>[]> };
      };
      const { lexiloopixProbe: probe, lexiloopixTest: hooks } = window as unknown as Hooks;
      probe.snapshot = (type) => {
        const card = document.querySelector('[role="article"]')?.getAttribute('aria-label');
        const label = document
          .querySelector('[role="img"][aria-label^="单词云"]')
          ?.getAttribute('aria-label');
        const seen: StudySnapshot = {
          word: card?.replace(/^单词卡片 /, '') ?? null,
          cloud: label ? Number(/(\d+)/.exec(label)?.[1]) : 0,
        };
        if (type !== 'ended' || id === undefined) return seen;
        return hooks
          .sql('SELECT study_count FROM words WHERE id = ?', [id])
          .then((rows) => ({ ...seen, studyCount: rows[0].study_count }));
      };
    }, countWordId);
  }

  /**
   * Taps the control the moment the next clip starts sounding (from inside the page, so that the
   * tap lands at a known point of the clip); resolves with the page time of the tap and the number
   * of media events seen before it.
   */
  async tapAtClipStart(target: Locator): Promise<{ t: number; seen: number }> {
    return target.evaluate(
      (element) =>
        new Promise<{ t: number; seen: number }>((resolve) => {
          const { lexiloopixProbe: probe } = window as unknown as { lexiloopixProbe: Probe };
          const listener = (event: MediaEvent) => {
            if (event.type !== 'playing') return;
            probe.listeners.delete(listener);
            const tap = { t: performance.now(), seen: probe.events.length };
            (element as HTMLElement).click();
            resolve(tap);
          };
          probe.listeners.add(listener);
        }),
    );
  }

  async mediaEvents(): Promise<MediaEvent[]> {
    return this.page.evaluate(
      () => (window as unknown as { lexiloopixProbe: Probe }).lexiloopixProbe.events,
    );
  }

  async logLines(): Promise<LogLine[]> {
    return this.page.evaluate(
      () => (window as unknown as { lexiloopixProbe: Probe }).lexiloopixProbe.log,
    );
  }

  /** Waits until the probe has seen `count` events of `type` in all. */
  async waitForMediaEvents(type: MediaEvent['type'], count: number, timeout = 20_000) {
    await this.page.waitForFunction(
      ([t, n]) =>
        (window as unknown as { lexiloopixProbe: Probe }).lexiloopixProbe.events.filter(
          (e) => e.type === t,
        ).length >= n,
      [type, count] as const,
      { timeout, polling: 20 },
    );
  }

  /** Waits for a debug log line that matches. */
  async waitForLog(line: string | RegExp, timeout = 20_000): Promise<void> {
    const source = typeof line === 'string' ? null : line.source;
    const text = typeof line === 'string' ? line : null;
    await this.page.waitForFunction(
      ([s, x]) =>
        (window as unknown as { lexiloopixProbe: Probe }).lexiloopixProbe.log.some((l) =>
          s !== null ? new RegExp(s).test(l.text) : l.text === x,
        ),
      [source, text] as const,
      { timeout, polling: 20 },
    );
  }
}
