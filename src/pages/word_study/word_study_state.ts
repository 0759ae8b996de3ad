import { lastWordKey } from '../../constants/preference_keys';
import { errorStack, errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import { userErrorText } from '../../texts/user_error_text';
import { Word } from '../../models/word';
import type { AudioPlayer } from '../../platform/audio/types';
import { platform } from '../../platform/registry';
import { DatabaseService, type StudyRecord } from '../../services/database_service';
import { ReviewSchedule } from '../../services/review_schedule';
import { MediaCache } from '../../services/media_cache';
import { OssHelper } from '../../services/oss_helper';
import { UrlService } from '../../services/url_service';
import { WordCloudController } from '../../widgets/word_cloud';
import { routes } from '../routes';
import { bindMediaSession } from './media_session_binding';
import { OfflineDownload } from './offline_download';
import { PlaybackCycle, selectedExample, type PlaybackSnapshot } from './playback_cycle';
import { StudyMediaState } from './study_media_state';

export { PLAY_GAP_MS } from './playback_cycle';
export type { WordStudyPageProps } from './study_media_state';

export type InitStatus =
  { state: 'waiting' } | { state: 'done' } | { state: 'failed'; error: unknown };

/** How long a message about a play (the device's voice, a play that failed) shows. */
export const PLAY_MESSAGE_MS = 2000;

/** How long the mastered mark shows before the study moves on. */
export const MASTERED_MOVE_MS = 1000;

/**
 * The study screen's state: the words, the position, and the playback cycle that plays the
 * current word again and again, counting every play.
 */
export class _WordStudyPageState extends StudyMediaState {
  readonly _wordCloudController = new WordCloudController();
  readonly _databaseService = new DatabaseService();
  readonly _reviewSchedule = new ReviewSchedule(this._databaseService);
  readonly _ossHelper = OssHelper.instance;
  readonly _urlService = UrlService.instance;
  readonly _mediaCache = MediaCache.instance;
  _words: Word[] = [];
  _currentIndex = 0;
  _initFuture!: Promise<void>;
  /** How `_initFuture` has settled, for the view. */
  _initStatus: InitStatus = { state: 'waiting' };

  // Made in initState and ended in dispose, so that a state mounted again starts afresh.
  private _cycle!: PlaybackCycle;
  private _masteredMove: ReturnType<typeof setTimeout> | null = null;
  private _unbindMediaSession!: () => void;
  /** The book's offline audio; its run pauses when the screen closes. */
  readonly _offline = new OfflineDownload(
    () => this.tag,
    () => this.mounted && this.setState(),
  );

  /** The one player of the screen, owned by its playback cycle. */
  get _audioPlayer(): AudioPlayer {
    return this._cycle.player;
  }

  /** What is playing now, for the view. */
  get _playback(): PlaybackSnapshot {
    return this._cycle.snapshot;
  }

  /** Continuous playback is switched on. */
  get _isPlaying(): boolean {
    return this._cycle.cycleOn;
  }

  /** The armed 100 ms timer before the cycle's next play, or null. */
  get _playTimer(): ReturnType<typeof setTimeout> | null {
    return this._cycle.gapTimer;
  }

  /** A clip is being prepared or is sounding. */
  get _isAudioPlaying(): boolean {
    return this._cycle.busy;
  }

  /** The example last started on demand, kept while it is paused; null once a clip has ended. */
  get _playingExample(): string | null {
    return selectedExample(this._cycle.state.sounding);
  }

  get tag(): string {
    return this.widget.tag;
  }

  get currentWord(): Word | undefined {
    return this._words[this._currentIndex];
  }

  override initState(): void {
    this._downloads = new AbortController();
    this._masteredMove = null;
    this._initAudioPlayer();
    this._unbindMediaSession = bindMediaSession(this);
    const { initialWords, initialIndex } = this.widget;
    if (!initialWords) {
      this._setInitFuture(this._initialize({ loadWords: true }));
    } else {
      this._words = initialWords;
      this._currentIndex = initialIndex ?? 0;
      this._setInitFuture(this._initialize({ loadWords: false }));
    }
  }

  override dispose(): void {
    if (this._masteredMove) clearTimeout(this._masteredMove);
    this._masteredMove = null;
    this._downloads.abort();
    this._unbindMediaSession();
    this._offline.dispose();
    this._cycle.dispose();
  }

  /** The retry of a failed load: a new by-book load. */
  _retry(): void {
    this.setState(() => this._setInitFuture(this._initialize({ loadWords: true })));
  }

  private _setInitFuture(future: Promise<void>): void {
    this._initFuture = future;
    this._initStatus = { state: 'waiting' };
    future.then(
      () => this._settleInit(future, { state: 'done' }),
      (error: unknown) => this._settleInit(future, { state: 'failed', error }),
    );
  }

  private _settleInit(future: Promise<void>, status: InitStatus): void {
    if (this._initFuture !== future) return;
    this.setState(() => (this._initStatus = status));
  }

  /** The media cache lasts from one opening to the next. */
  async _initialize({ loadWords = true }: { loadWords?: boolean } = {}): Promise<void> {
    if (loadWords) {
      await this._loadWords();
    } else if (this._words.length > 0) {
      await this._cacheCurrentWordAudios();
      void this._loadCurrentWordImage();
    }
  }

  async _loadWords(): Promise<void> {
    try {
      const rows = await this._databaseService.getWordsByTag(this.tag, false);
      const words = rows.map((row) => Word.fromMap(row));
      this._words = words;
      const prefs = await platform('preferences').getInstance();
      const stored = prefs.getInt(lastWordKey(this.tag));
      this._currentIndex =
        stored === null
          ? 0
          : Math.max(
              0,
              words.findIndex((w) => w.id === stored),
            );
      if (words.length > 0) void this._loadCurrentWordImage();
    } catch (error) {
      debugPrint(`加载单词失败: ${errorText(error)}`);
      debugPrint(errorStack(error));
      throw error;
    }
  }

  async _saveCurrentPosition(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    try {
      const prefs = await platform('preferences').getInstance();
      await prefs.setInt(lastWordKey(this.tag), word.id);
    } catch (error) {
      debugPrint(`保存位置失败: ${errorText(error)}`);
    }
  }

  _nextWord(): void {
    this._move(1);
  }

  _previousWord(): void {
    this._move(-1);
  }

  private _move(step: 1 | -1): void {
    if (this._words.length === 0) return;
    this.setState(() => {
      const length = this._words.length;
      this._currentIndex = (this._currentIndex + step + length) % length;
      this._wordCloudController.clear();
      this._currentImagePath = null;
      this._cycle.restart();
    });
    void this._cacheCurrentWordAudios();
    void this._loadCurrentWordImage();
    void this._saveCurrentPosition();
  }

  /** The word list sheet's choice: the position changes, playback is left as it is. */
  _jumpTo(index: number): void {
    if (index < 0 || index >= this._words.length) return;
    this.setState(() => {
      this._currentIndex = index;
      this._wordCloudController.clear();
      this._currentImagePath = null;
    });
    void this._loadCurrentWordImage();
    void this._saveCurrentPosition();
  }

  async _markWordAsMastered(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    try {
      await this._reviewSchedule.markStudied(word.id);
      this.setState(() => this._replaceRecord(word.id, (record) => record.withRecord(true)));
      if (this._masteredMove) clearTimeout(this._masteredMove);
      this._masteredMove = setTimeout(() => {
        this._masteredMove = null;
        if (this.mounted) this._nextWord();
      }, MASTERED_MOVE_MS);
    } catch (error) {
      debugPrint(`标记单词失败: ${errorText(error)}`);
      if (this.mounted)
        this.context.messenger.showMessage(`标记单词失败: ${userErrorText(error)}`, 3000);
    }
  }

  /**
   * A counted play's record. The word is found by its id: the learner may have moved on while the
   * count was written. A mark is never taken back, also not by a count written before it.
   */
  _onCounted(wordId: number, { study_count, is_mastered }: StudyRecord): void {
    this.setState(() =>
      this._replaceRecord(wordId, (record) =>
        record.withRecord(record.isMastered || is_mastered, study_count),
      ),
    );
  }

  /** Puts a new record in place of the word's, wherever it stands; the list keeps its length. */
  private _replaceRecord(wordId: number, change: (record: Word) => Word): void {
    this._words.forEach((record, position) => {
      if (record.id === wordId) this._words[position] = change(record);
    });
  }

  _toggleMasteredWords(): void {
    void this.context.navigator.push(routes.masteredWords(this.tag));
  }

  // Playback: the cycle owns the player and its state; the screen is told of every change.

  _initAudioPlayer(): void {
    this._cycle = new PlaybackCycle({
      currentWord: () => this.currentWord,
      word: {
        label: '单词',
        locate: (text, failed) => this._audioEntry({ kind: 'wordAudio', text }, failed),
      },
      example: {
        label: '例句',
        locate: (text) => this._audioEntry({ kind: 'exampleAudio', text }),
      },
      starting: (word) => this._wordCloudController.add(word.word),
      played: (word) => this._reviewSchedule.countStudyPlay(word.id),
      onCounted: (wordId, record) => this._onCounted(wordId, record),
      changed: () => this.setState(),
      tell: (text) => {
        if (this.mounted) this.context.messenger.showMessage(text, PLAY_MESSAGE_MS);
      },
    });
  }

  _startPlayTimer(): void {
    this._cycle.startGap();
  }

  _playCurrentWord(): Promise<void> {
    return this._cycle.playCurrentWord();
  }

  _togglePlay(): void {
    if (this._words.length === 0) {
      this.context.messenger.showMessage('没有可学习的单词', 2000);
      return;
    }
    this._cycle.toggle();
  }

  _playExample(sentence: string): Promise<void> {
    return this._cycle.playExample(sentence);
  }

  _playOnce(): Promise<void> {
    return this._cycle.playOnce();
  }
}
