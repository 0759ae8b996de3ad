import { errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import { State } from '../../framework/core/state';
import { Word } from '../../models/word';
import type { ObjectUrl } from '../../platform/files/types';
import type { Row } from '../../platform/sqlite/types';
import { DatabaseService, type StudyRecord } from '../../services/database_service';
import { MediaCache, type MediaKind } from '../../services/media_cache';
import { inSameDayStep, type Grade } from '../../services/review_cards';
import type { DueSummary } from '../../services/review_queue';
import { ReviewSchedule } from '../../services/review_schedule';
import { userErrorText } from '../../texts/user_error_text';
import { WordCloudController } from '../../widgets/word_cloud';
import { bindMediaSession } from '../word_study/media_session_binding';
import { PlaybackCycle, type PlaybackSnapshot } from '../word_study/playback_cycle';
import { readSelectedWordBooks } from '../selected_word_books';
import { comeBackText } from './come_back_text';

/** The four grades, Again to Easy, as ts-fsrs numbers them. */
export const AGAIN: Grade = 1;

/** How long a message about a play (the device's voice, a full storage) shows. */
const PLAY_MESSAGE_MS = 2000;

/** How long a grade's answer ("3 天后") shows before the session moves on. */
export const FEEDBACK_MS = 1000;

export type LoadStatus =
  { state: 'waiting' } | { state: 'done' } | { state: 'failed'; error: unknown };

/** What the end of the session tells. */
export interface SessionSummary {
  /** Words graded at least once. */
  reviewed: number;
  /** Words graded Again at least once. */
  forgotten: number;
  /** From the first word shown to the last grade. */
  minutes: number;
  /** What is due after the session, for "when the next are due". */
  due: DueSummary;
  at: Date;
}

/** Which book a due word is reviewed from: the first selected one that holds it. */
function bookOf(row: Row, codes: readonly string[]): string {
  const tags = typeof row.tags === 'string' ? row.tags : '';
  return codes.find((code) => tags.includes(`"${code}"`)) ?? codes[0] ?? '';
}

/**
 * The review session: the words due across the selected books, most overdue first, each shown
 * headword first and graded once its answer has been shown. `_words` holds the turns still to
 * come in the order they come; a grade takes its turn out, and a grade that leaves the word in
 * one of FSRS's same-day steps puts it back as the last turn. The word plays in the study
 * screen's cycle, every play counted as in study and rating nothing.
 */
export class _ReviewSessionPageState extends State {
  readonly _wordCloudController = new WordCloudController();
  readonly _databaseService = new DatabaseService();
  readonly _reviewSchedule = new ReviewSchedule(this._databaseService);
  readonly _mediaCache = MediaCache.instance;
  _status: LoadStatus = { state: 'waiting' };
  _words: Word[] = [];
  _currentIndex = 0;
  /** The current word's answer (definition, examples, picture) is shown. */
  _revealed = false;
  /** A grade being written. */
  _grading = false;
  /** The answer of the grade just given, shown for FEEDBACK_MS. */
  _feedback: { rating: Grade; text: string } | null = null;
  _currentImagePath: string | null = null;
  /** Set once every turn has been graded. */
  _summary: SessionSummary | null = null;
  /** What is due when the session opened with nothing due. */
  _nothingDue: DueSummary | null = null;

  private _codes: string[] = [];
  private _books = new Map<number, string>();
  private _reviewed = new Set<number>();
  private _forgotten = new Set<number>();
  private _startedAt = 0;
  private _feedbackTimer: ReturnType<typeof setTimeout> | null = null;
  /** The turn the feedback belongs to, and whether its word comes back in this session. */
  private _graded: { wordId: number; comesBack: boolean } | null = null;
  private _cycle!: PlaybackCycle;
  private _downloads!: AbortController;
  private _unbindMediaSession!: () => void;

  get currentWord(): Word | undefined {
    return this._words[this._currentIndex];
  }

  /** The book of the current word, which the system's media controls name. */
  get tag(): string {
    const word = this.currentWord;
    return word ? (this._books.get(word.id) ?? '') : '';
  }

  get _playback(): PlaybackSnapshot {
    return this._cycle.snapshot;
  }

  get _isPlaying(): boolean {
    return this._cycle.cycleOn;
  }

  override initState(): void {
    this._downloads = new AbortController();
    this._cycle = new PlaybackCycle({
      currentWord: () => this.currentWord,
      word: { label: '单词', locate: (text, failed) => this._clip('wordAudio', text, failed) },
      example: { label: '例句', locate: (text) => this._clip('exampleAudio', text) },
      starting: (word) => this._wordCloudController.add(word.word),
      played: (word) => this._databaseService.updateStudyRecord(word.id),
      onCounted: (wordId, record) => this._onCounted(wordId, record),
      changed: () => this.setState(),
      tell: (text) => {
        if (this.mounted) this.context.messenger.showMessage(text, PLAY_MESSAGE_MS);
      },
    });
    this._unbindMediaSession = bindMediaSession(this);
    void this._load();
  }

  override dispose(): void {
    if (this._feedbackTimer) clearTimeout(this._feedbackTimer);
    this._feedbackTimer = null;
    this._downloads.abort();
    this._unbindMediaSession();
    this._cycle.dispose();
  }

  async _load(): Promise<void> {
    try {
      this._codes = (await readSelectedWordBooks()).map((book) => book.code);
      const rows = await this._reviewSchedule.getDueWords(this._codes);
      const nothingDue =
        rows.length === 0 ? await this._reviewSchedule.getDueSummary(this._codes) : null;
      if (!this.mounted) return;
      this._books = new Map(rows.map((row) => [Number(row.id), bookOf(row, this._codes)]));
      this.setState(() => {
        this._words = rows.map((row) => Word.fromMap(row));
        this._currentIndex = 0;
        this._nothingDue = nothingDue;
        this._startedAt = Date.now();
        this._status = { state: 'done' };
      });
      void this._prefetchCurrent();
    } catch (error) {
      debugPrint(`加载复习单词失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._status = { state: 'failed', error }));
    }
  }

  _retry(): void {
    this.setState(() => (this._status = { state: 'waiting' }));
    void this._load();
  }

  /** "显示释义": the definition, the examples and the picture. */
  _reveal(): void {
    if (!this.currentWord || this._revealed || this._feedback) return;
    this.setState(() => (this._revealed = true));
    void this._loadPicture();
  }

  /** The learner's grade of the current word, once its answer is shown. */
  async _grade(rating: Grade): Promise<void> {
    const word = this.currentWord;
    if (!word || !this._revealed || this._grading || this._feedback) return;
    this.setState(() => (this._grading = true));
    try {
      const now = new Date();
      const { card } = await this._reviewSchedule.grade(word.id, rating, 'review', now);
      this._reviewed.add(word.id);
      if (rating === AGAIN) this._forgotten.add(word.id);
      if (!this.mounted) return;
      this._graded = { wordId: word.id, comesBack: inSameDayStep(card) };
      this.setState(() => {
        this._grading = false;
        this._feedback = { rating, text: comeBackText(card, now) };
      });
      this._feedbackTimer = setTimeout(() => {
        this._feedbackTimer = null;
        if (this.mounted) void this._afterGrade();
      }, FEEDBACK_MS);
    } catch (error) {
      debugPrint(`记录复习失败: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this._grading = false));
      this.context.messenger.showMessage(`记录复习失败: ${userErrorText(error)}`, 3000);
    }
  }

  /** Skips to the next turn without a grade; after a grade, cuts its second short. */
  _nextWord(): void {
    if (this._feedback) {
      void this._afterGrade();
      return;
    }
    this._move(1);
  }

  /** Skips back to the turn before, without a grade. */
  _previousWord(): void {
    if (this._feedback) {
      void this._afterGrade().then(() => this._move(-1));
      return;
    }
    this._move(-1);
  }

  _togglePlay(): void {
    if (this.currentWord) this._cycle.toggle();
  }

  _playOnce(): Promise<void> {
    return this._cycle.playOnce();
  }

  _playExample(sentence: string): Promise<void> {
    return this._cycle.playExample(sentence);
  }

  /** Back to home, which reads its figures again. */
  _close(): void {
    this.context.navigator.pop();
  }

  private _move(step: 1 | -1): void {
    const length = this._words.length;
    if (length === 0 || this._grading) return;
    this._showTurn((this._currentIndex + step + length) % length);
  }

  /** The graded turn leaves; its word comes back as the last turn when FSRS keeps it today. */
  private async _afterGrade(): Promise<void> {
    const graded = this._graded;
    if (!graded) return;
    if (this._feedbackTimer) clearTimeout(this._feedbackTimer);
    this._feedbackTimer = null;
    this._graded = null;
    const at = this._words.findIndex((word) => word.id === graded.wordId);
    const [word] = at < 0 ? [] : this._words.splice(at, 1);
    if (this._words.length === 0 && !graded.comesBack) {
      await this._finish();
      return;
    }
    // The turn after the graded one takes its place.
    let next = at < 0 ? this._currentIndex : at;
    if (next >= this._words.length) next = 0;
    if (word && graded.comesBack) {
      // Last in the order the turns come from here: just before the next one, which is the end
      // of the list when the next is its first.
      if (next === 0) this._words.push(word);
      else this._words.splice(next++, 0, word);
    }
    this._showTurn(next);
  }

  private _showTurn(index: number): void {
    this.setState(() => {
      this._currentIndex = index;
      this._revealed = false;
      this._feedback = null;
      this._currentImagePath = null;
      this._wordCloudController.clear();
      this._cycle.restart();
    });
    void this._prefetchCurrent();
  }

  private async _finish(): Promise<void> {
    if (this._isPlaying) this._cycle.toggle();
    const at = new Date();
    let due: DueSummary;
    try {
      due = await this._reviewSchedule.getDueSummary(this._codes, at);
    } catch (error) {
      debugPrint(`加载复习单词失败: ${errorText(error)}`);
      due = { anyCard: true, dueNow: 0, laterToday: 0, next: null };
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._feedback = null;
      this._revealed = false;
      this._currentIndex = 0;
      this._summary = {
        reviewed: this._reviewed.size,
        forgotten: this._forgotten.size,
        minutes: (at.getTime() - this._startedAt) / 60_000,
        due,
        at,
      };
    });
  }

  private _onCounted(wordId: number, { study_count, is_mastered }: StudyRecord): void {
    this.setState(() => {
      this._words.forEach((record, position) => {
        if (record.id === wordId)
          this._words[position] = record.withRecord(record.isMastered || is_mastered, study_count);
      });
    });
  }

  // Media: the word's clips from the cache the study screen fills, the picture once revealed.

  private async _clip(kind: MediaKind, text: string, failed?: (error: unknown) => void) {
    try {
      return await this._mediaCache.entry({ kind, text });
    } catch (error) {
      debugPrint(`获取音频路径失败: ${errorText(error)}`);
      failed?.(error);
      return null;
    }
  }

  private async _prefetchCurrent(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    const refs = [
      { kind: 'wordAudio' as const, text: word.word },
      ...word.examples.map((example) => ({ kind: 'exampleAudio' as const, text: example.en })),
    ];
    try {
      for (const entry of await this._mediaCache.entries(refs)) {
        if (!(await this._mediaCache.isCached(entry)))
          await this._mediaCache.fetch(entry, { signal: this._downloads.signal });
      }
    } catch (error) {
      debugPrint(`缓存音频失败: ${errorText(error)}`);
    }
  }

  private async _loadPicture(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    try {
      const entry = await this._mediaCache.entry({ kind: 'wordPicture', text: word.word });
      const stored =
        (await this._mediaCache.isCached(entry)) ||
        (await this._mediaCache.fetch(entry, { signal: this._downloads.signal }));
      if (!this.mounted || !stored || this.currentWord?.id !== word.id || !this._revealed) return;
      this.setState(() => (this._currentImagePath = entry.path));
    } catch (error) {
      debugPrint(`加载图片失败: ${errorText(error)}`);
    }
  }

  _openImage(path: string): Promise<ObjectUrl> {
    return this._mediaCache.objectUrl(path, 'image/jpeg');
  }

  _dropImage(path: string): void {
    if (this.mounted && this._currentImagePath === path)
      this.setState(() => (this._currentImagePath = null));
  }
}
