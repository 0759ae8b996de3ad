/*
 * Drives the study of one tag's words: it loads a word list or takes over a given one, walks
 * through it, caches media in the temporary directory and plays audio. Startup clears the cached
 * media, then loads the words or warms the cache for the current one. One audio player serves the
 * cycle, the single play and the examples, so they share _playRequest, _isPlaying and
 * _isAudioPlaying. A play remembers the request number it started under and gives up by throwing
 * StalePlay once that number has moved on. When a clip completes, the player's callback starts a
 * short timer, which starts the next play while the cycle is on.
 */
import { errorStack, errorText } from '../framework/error_text';
import { debugPrint } from '../framework/log';
import { State } from '../framework/state';
import { Word } from '../models/word';
import type { AudioPlayer } from '../platform/audio/types';
import { platform } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { OssHelper } from '../services/oss_helper';
import { safeFileName, UrlService } from '../services/url_service';
import { WordCloudController } from '../widgets/word_cloud';
import { routes } from './routes';

/**
 * With initialWords the database load is skipped, even for an empty list; initialIndex is read
 * only in that case and falls back to 0.
 */
export interface WordStudyPageProps {
  tag: string;
  initialWords?: Word[];
  initialIndex?: number;
}

export type InitStatus =
  { state: 'waiting' } | { state: 'done' } | { state: 'failed'; error: unknown };

/**
 * These are appended directly to the temporary directory's path, so the leading slash is required.
 */
export const WORD_AUDIO_DIR = '/word_audios';
export const EXAMPLE_AUDIO_DIR = '/example_audios';
export const WORD_IMAGE_DIR = '/word_images';

/** The gap between the end of a clip and the next play of the cycle. */
export const PLAY_GAP_MS = 100;
/** How long the mastered mark shows before the study moves on. */
export const MASTERED_MOVE_MS = 1000;
/**
 * Rate of the repeating cycle; the single play and the examples use NORMAL_RATE.
 */
const CYCLE_RATE = 1.5;
const NORMAL_RATE = 1.0;

const DOWNLOAD_FAILED = '下载音频文件失败或文件不存在';

/** A play that a newer request (a move, the play control, an example, closing) has overtaken. */
class StalePlay extends Error {
  constructor() {
    super('superseded');
  }
}

/**
 * Loading and saving the position both build the key here, so they must agree: tag "abc" gives
 * "last_word_abc". The value stored under it is a word id, not an index.
 */
export function lastWordKey(tag: string): string {
  return `last_word_${tag}`;
}

/**
 * The study screen's state: the words, the position, and the playback cycle that plays the
 * current word again and again, counting every play.
 */
export class _WordStudyPageState extends State<WordStudyPageProps> {
  readonly _wordCloudController = new WordCloudController();
  readonly _audioPlayer: AudioPlayer = platform('audio').createPlayer();
  readonly _databaseService = new DatabaseService();
  readonly _ossHelper = OssHelper.instance;
  readonly _urlService = UrlService.instance;
  _words: Word[] = [];
  _currentIndex = 0;
  _isPlaying = false;
  _currentImagePath: string | null = null;
  _playTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set as soon as a play begins preparing, before any sound, so it also covers the path lookup
   * and the download. _playCurrentWord and _playOnce refuse to start while it is true.
   */
  _isAudioPlaying = false;
  _playingExample: string | null = null;
  _initFuture!: Promise<void>;
  /** How `_initFuture` has settled, for the view. */
  _initStatus: InitStatus = { state: 'waiting' };

  /** Raised by every playback request; a play that sees it change has been overtaken. */
  private _playRequest = 0;
  /** Counts calls of the player's play, so an overtaken play knows whether the player is still its own. */
  private _playCalls = 0;
  /**
   * Set first in dispose. An overtaken play reads it before stopping the player, so that it does
   * not call stop on a player already being disposed.
   */
  private _closed = false;
  private _masteredMove: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribePlayer: (() => void) | null = null;
  /** Aborts the screen's downloads when it closes. */
  private readonly _downloads = new AbortController();
  /**
   * Keyed by target path; an entry lives only while its download runs.
   */
  private readonly _runningDownloads = new Map<string, Promise<boolean>>();

  get tag(): string {
    return this.widget.tag;
  }

  get currentWord(): Word | undefined {
    return this._words[this._currentIndex];
  }

  override initState(): void {
    this._initAudioPlayer();
    const { initialWords, initialIndex } = this.widget;
    if (!initialWords) {
      this._setInitFuture(this._initialize({ loadWords: true }));
    } else {
      // The list is held by reference, so marking a word as mastered replaces the element in the
      // caller's array too.
      this._words = initialWords;
      this._currentIndex = initialIndex ?? 0;
      this._setInitFuture(this._initialize({ loadWords: false }));
    }
  }

  override dispose(): void {
    this._closed = true;
    // Raising the number makes plays still waiting on a download or the player throw StalePlay at
    // their next check.
    this._playRequest++;
    this._cancelPlayTimer();
    if (this._masteredMove) clearTimeout(this._masteredMove);
    this._masteredMove = null;
    this._unsubscribePlayer?.();
    this._downloads.abort();
    void this._audioPlayer.dispose().catch(() => undefined);
  }

  /** The retry of a failed load: a new by-book load. */
  _retry(): void {
    this.setState(() => this._setInitFuture(this._initialize({ loadWords: true })));
  }

  private _setInitFuture(future: Promise<void>): void {
    this._initFuture = future;
    this._initStatus = { state: 'waiting' };
    // Both outcomes are handled here, so a failed load becomes a status for the view instead of an
    // unhandled rejection.
    future.then(
      () => this._settleInit(future, { state: 'done' }),
      (error: unknown) => this._settleInit(future, { state: 'failed', error }),
    );
  }

  private _settleInit(future: Promise<void>, status: InitStatus): void {
    // A retry replaces _initFuture, so an older load that settles late must not overwrite the
    // newer one's status.
    if (this._initFuture !== future) return;
    this.setState(() => (this._initStatus = status));
  }

  /**
   * Clearing must finish before anything is cached, or it would delete fresh files. Clearing and
   * audio caching log their own errors, so only _loadWords can make the result fail. With given
   * words the returned promise waits for the audio but not for the picture.
   */
  async _initialize({ loadWords = true }: { loadWords?: boolean } = {}): Promise<void> {
    await this._clearTempFiles();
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
      // Looks the stored id up again, so the position survives a reordered list. If the word is
      // gone, findIndex gives -1 and Math.max(0, -1) starts at the first word.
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
      // Rethrown so that _settleInit reports the failed state and the view can offer a retry.
      throw error;
    }
  }

  async _saveCurrentPosition(): Promise<void> {
    // Taken before the first await, so a move made meanwhile does not change which word this call
    // saves. A failure to save is only logged.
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
      // Adding length keeps the left operand of % from going negative. With 5 words, going back
      // from 0 gives (0 - 1 + 5) % 5 = 4, and going forward from 4 gives (4 + 1 + 5) % 5 = 0.
      this._currentIndex = (this._currentIndex + step + length) % length;
      this._wordCloudController.clear();
      this._currentImagePath = null;
      // A running cycle restarts on the new word. The number is raised before _playCurrentWord
      // reads it, and _isAudioPlaying is cleared first because that method returns at once while
      // it is set.
      if (this._isPlaying) {
        this._playRequest++;
        this._cancelPlayTimer();
        void this._audioPlayer.stop().catch(() => undefined);
        this._isAudioPlaying = false;
        this._playingExample = null;
        void this._playCurrentWord();
      }
    });
    // This may want the same clip as the play started above; _download lets both wait for one
    // transfer.
    void this._cacheCurrentWordAudios();
    void this._loadCurrentWordImage();
    void this._saveCurrentPosition();
  }

  /** The word list sheet's choice: the position changes, playback is left as it is. */
  _jumpTo(index: number): void {
    // An index outside the list is ignored, which also covers an empty list.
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
    // The learner may move on while the database write runs, so the position is kept now to
    // replace the right element afterwards.
    const position = this._currentIndex;
    try {
      await this._databaseService.setWordMastered(word.id);
      this.setState(() => {
        this._words[position] = new Word({
          id: word.id,
          word: word.word,
          phoneticUs: word.phoneticUs,
          definition: word.definition,
          examples: word.examples,
          isMastered: true,
          studyCount: word.studyCount,
        });
      });
      // Marking again within the delay restarts it, so two quick marks lead to one move. That move
      // steps from whatever word is current when the timer fires.
      if (this._masteredMove) clearTimeout(this._masteredMove);
      this._masteredMove = setTimeout(() => {
        this._masteredMove = null;
        if (this.mounted) this._nextWord();
      }, MASTERED_MOVE_MS);
    } catch (error) {
      debugPrint(`标记单词失败: ${errorText(error)}`);
      if (this.mounted)
        this.context.messenger.showMessage(`标记单词失败: ${errorText(error)}`, 3000);
    }
  }

  _toggleMasteredWords(): void {
    void this.context.navigator.push(routes.masteredWords(this.tag));
  }

  // Media cache

  async _getAudioPath(word: string): Promise<string | null> {
    try {
      // The file name is a hash of the text, so the same word leads to the same file on each call.
      // A null result means the directory could not be prepared, and a play then ends without
      // sound.
      return `${await this._cacheDir(WORD_AUDIO_DIR)}/${this._urlService.getWordHash(word)}.mp3`;
    } catch (error) {
      debugPrint(`获取音频路径失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Uses the same hash as the words but another directory, so a sentence and a word with equal
   * text do not share a file.
   */
  async _getExampleAudioPath(sentence: string): Promise<string | null> {
    try {
      return `${await this._cacheDir(EXAMPLE_AUDIO_DIR)}/${this._urlService.getWordHash(sentence)}.mp3`;
    } catch (error) {
      debugPrint(`获取例句音频路径失败: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Stays with the word it began with, even if the learner moves on. The word's clip comes first,
   * then its examples one at a time; a download that resolves to false is passed over, while one
   * that throws ends the run with a log line.
   */
  async _cacheCurrentWordAudios(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    const files = platform('files');
    try {
      const path = await this._getAudioPath(word.word);
      if (path && !(await files.fileExists(path))) {
        await this._download(this._urlService.getWordAudioUrl(word.word), path);
      }
      await this._cacheExampleAudios(word);
    } catch (error) {
      debugPrint(`缓存音频失败: ${errorText(error)}`);
    }
  }

  private async _cacheExampleAudios(word: Word): Promise<void> {
    const files = platform('files');
    for (const example of word.examples) {
      const path = await this._getExampleAudioPath(example.en);
      if (!path) continue;
      if (!(await files.fileExists(path))) {
        await this._download(this._urlService.getExampleAudioUrl(example.en), path);
      }
    }
  }

  async _loadCurrentWordImage(): Promise<void> {
    const word = this.currentWord;
    if (!word) return;
    try {
      const path = `${await this._cacheDir(WORD_IMAGE_DIR)}/${safeFileName(word.word)}.jpg`;
      if (await platform('files').fileExists(path)) {
        if (this.mounted) this._showImage(word, path);
        return;
      }
      const stored = await this._download(this._urlService.getWordImageKey(word.word), path);
      if (!this.mounted) return;
      // An unsuccessful download shows no picture rather than a path without a file.
      this._showImage(word, stored ? path : null);
    } catch (error) {
      debugPrint(`加载图片失败: ${errorText(error)}`);
      if (this.mounted) this.setState(() => (this._currentImagePath = null));
    }
  }

  /** A picture arriving for a word that is no longer current is dropped. */
  private _showImage(word: Word, path: string | null): void {
    // Compares object identity, not ids: only the very Word instance the load started with still
    // counts as current.
    if (this.currentWord !== word) return;
    this.setState(() => (this._currentImagePath = path));
  }

  /** The view could not decode the picture. */
  _dropImage(path: string): void {
    // The path tells which picture failed, so a late report about an earlier one leaves the
    // present picture alone.
    if (!this.mounted || this._currentImagePath !== path) return;
    this.setState(() => (this._currentImagePath = null));
  }

  /**
   * Errors are logged and swallowed so that startup goes on with whatever files remain. A retry
   * runs this as well, so the media is then fetched again.
   */
  async _clearTempFiles(): Promise<void> {
    const files = platform('files');
    try {
      const temp = await files.getTemporaryDirectory();
      for (const dir of [WORD_IMAGE_DIR, WORD_AUDIO_DIR, EXAMPLE_AUDIO_DIR]) {
        if (await files.directoryExists(temp + dir)) await files.deleteDirectory(temp + dir);
      }
    } catch (error) {
      debugPrint(`清理临时文件失败: ${errorText(error)}`);
    }
  }

  private async _cacheDir(name: string): Promise<string> {
    const files = platform('files');
    const dir = (await files.getTemporaryDirectory()) + name;
    // Created on demand because _clearTempFiles removes the whole directory.
    if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
    return dir;
  }

  /** A download already running into a path is shared, so a clip is fetched once. */
  private _download(key: string, path: string): Promise<boolean> {
    const running = this._runningDownloads.get(path);
    if (running) return running;
    // The entry is dropped on success and on failure alike, so a later call can try again. The
    // finally callback runs asynchronously, hence after the set below.
    const download = this._ossHelper
      .downloadFile(key, path, { signal: this._downloads.signal })
      .finally(() => this._runningDownloads.delete(path));
    this._runningDownloads.set(path, download);
    return download;
  }

  // Playback

  _initAudioPlayer(): void {
    // A finished example does not restart the cycle, because _playExample has switched _isPlaying
    // off. A single play fitted into the cycle's gap leaves it on, so the cycle resumes after that
    // clip.
    this._unsubscribePlayer = this._audioPlayer.onComplete(() => {
      this.setState(() => {
        this._isAudioPlaying = false;
        this._playingExample = null;
      });
      if (this._isPlaying) this._startPlayTimer();
    });
  }

  _startPlayTimer(): void {
    // At most one timer is pending, so two completions cannot start two plays.
    this._cancelPlayTimer();
    this._playTimer = setTimeout(() => {
      this._playTimer = null;
      // Checked when the timer fires, since the cycle may have ended or a single play may have
      // begun during the gap.
      if (this.mounted && this._isPlaying && !this._isAudioPlaying) void this._playCurrentWord();
    }, PLAY_GAP_MS);
  }

  private _cancelPlayTimer(): void {
    if (this._playTimer !== null) clearTimeout(this._playTimer);
    this._playTimer = null;
  }

  /**
   * Performs one play of the cycle; the completion callback brings the next. It reads _playRequest
   * without raising it, so whoever interrupts a running play must raise the number and clear
   * _isAudioPlaying before calling this.
   */
  async _playCurrentWord(): Promise<void> {
    const word = this.currentWord;
    if (!this.mounted || !this._isPlaying || !word || this._isAudioPlaying) return;
    const request = this._playRequest;
    const current = () => this._stillCurrent(request);
    debugPrint(`开始播放单词: ${word.word}`);
    this._isAudioPlaying = true;
    try {
      const path = await this._getAudioPath(word.word);
      current();
      if (!path) {
        debugPrint('获取音频路径失败');
        // Without a path the next attempt would have no file either, so the cycle is switched off.
        this.setState(() => {
          this._isAudioPlaying = false;
          this._isPlaying = false;
        });
        return;
      }
      try {
        debugPrint('停止当前播放');
        await this._audioPlayer.stop();
        await this._audioPlayer.release();
        current();
        await this._playFromCache(
          path,
          word.word,
          this._urlService.getWordAudioUrl(word.word),
          CYCLE_RATE,
          current,
          'word',
          () => this._wordCloudController.add(word.word),
        );
        // Reached only when the clip was started without being overtaken, so abandoned and failed
        // plays are not counted.
        await this._databaseService.updateStudyRecord(word.id);
      } catch (error) {
        // Must come before the deletion below: an overtaken play says nothing about the file,
        // which a newer play may be using.
        if (error instanceof StalePlay) throw error;
        debugPrint(`音频播放错误: ${errorText(error)}`);
        debugPrint(`错误堆栈: ${errorStack(error)}`);
        current();
        // Deleting the file makes the next play download it again instead of failing on the same
        // copy. The rethrow then ends the cycle in the outer catch.
        if (await platform('files').fileExists(path)) {
          debugPrint('删除可能损坏的缓存文件');
          await platform('files').deleteFile(path);
        }
        throw error;
      }
    } catch (error) {
      // The playback flags now belong to the newer request, so an overtaken play leaves them
      // untouched.
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      debugPrint(`错误堆栈: ${errorStack(error)}`);
      if (request !== this._playRequest) return;
      this.setState(() => {
        this._isPlaying = false;
        this._isAudioPlaying = false;
      });
    }
  }

  /**
   * Plays a cached file, downloading it first when missing. `current` throws once the play has
   * been overtaken, so an old play never starts a clip over a newer one. `starting` runs right
   * before the clip is started, when nothing can overtake the play any more before it sounds: the
   * cycle's cloud entry goes there, so that an overtaken play leaves none.
   */
  private async _playFromCache(
    path: string,
    text: string,
    key: string,
    rate: number,
    current: () => void,
    kind: 'word' | 'example',
    starting?: () => void,
  ): Promise<void> {
    const files = platform('files');
    const cached = await files.fileExists(path);
    current();
    if (cached) {
      debugPrint(`使用本地缓存音频: ${path}`);
    } else {
      debugPrint('从OSS下载音频');
      const stored = await this._download(key, path);
      current();
      // A download reported as successful is still checked on disk before the player gets the
      // path.
      if (!stored || !(await files.fileExists(path))) {
        debugPrint('下载音频文件失败或文件不存在:');
        debugPrint(`${kind === 'word' ? '单词' : '例句'}: ${text}`);
        debugPrint(`MD5: ${this._urlService.getWordHash(text)}`);
        debugPrint(`OSS路径: ${key}`);
        throw new Error(DOWNLOAD_FAILED);
      }
      debugPrint('下载成功，开始播放');
    }
    // Set for every play because the one player alternates between the cycle's rate and the normal
    // rate.
    await this._audioPlayer.setPlaybackRate(rate);
    current();
    starting?.();
    // Suppose an old play takes number 1 and is overtaken while starting. If the newer play has
    // already taken 2, the old one must not stop the player; if the count is still 1, the sound is
    // its own and it stops it.
    const call = ++this._playCalls;
    await this._audioPlayer.playFile(path);
    try {
      current();
    } catch (stale) {
      // Overtaken while the clip was starting: silence it unless a newer play owns the player.
      if (call === this._playCalls && !this._closed) await this._audioPlayer.stop();
      throw stale;
    }
  }

  /** Claims the player for a new play; `current` throws once a newer request has taken it over. */
  private _newRequest(): { request: number; current: () => void } {
    // The number is returned beside the check because the callers' catch blocks compare it
    // themselves: an ordinary error from an overtaken play must not reset the newer play's flags.
    const request = ++this._playRequest;
    return { request, current: () => this._stillCurrent(request) };
  }

  private _stillCurrent(request: number): void {
    // A screen that is no longer mounted counts as overtaken, so later steps do not call setState
    // on it.
    if (request !== this._playRequest || !this.mounted) throw new StalePlay();
  }

  /**
   * The on-demand plays (an example, the word once): from the cache or the bucket at normal
   * speed; a file the player cannot play is deleted, without a log line of its own.
   */
  private async _playAtNormalSpeed(
    path: string,
    text: string,
    key: string,
    current: () => void,
    kind: 'word' | 'example',
  ): Promise<void> {
    try {
      await this._audioPlayer.stop();
      await this._audioPlayer.release();
      current();
      await this._playFromCache(path, text, key, NORMAL_RATE, current, kind);
    } catch (error) {
      if (error instanceof StalePlay) throw error;
      debugPrint(`音频播放错误: ${errorText(error)}`);
      // An error can also surface after the play was overtaken; this check then keeps the file
      // from being deleted.
      current();
      if (await platform('files').fileExists(path)) await platform('files').deleteFile(path);
      throw error;
    }
  }

  _togglePlay(): void {
    if (this._words.length === 0) {
      this.context.messenger.showMessage('没有可学习的单词', 2000);
      return;
    }
    this.setState(() => {
      this._isPlaying = !this._isPlaying;
      // Raised in both directions: switching on overtakes an example or single play, switching off
      // overtakes a cycle play that is still loading.
      this._playRequest++;
      if (this._isPlaying) {
        this._playingExample = null;
        // Cleared even if another clip is sounding, so that _playCurrentWord gets past its guard;
        // that method stops the player itself.
        this._isAudioPlaying = false;
        void this._playCurrentWord();
      } else {
        this._cancelPlayTimer();
        void this._audioPlayer.stop().catch(() => undefined);
        this._isAudioPlaying = false;
      }
    });
  }

  async _playExample(sentence: string): Promise<void> {
    // A second tap on the active example pauses it. Since this clears _isAudioPlaying, a third tap
    // takes the full path below and plays from a stopped player instead of resuming.
    if (this._isAudioPlaying && this._playingExample === sentence) {
      // The example may still be downloading, when there is nothing to pause; raising the number
      // keeps it from starting later.
      this._playRequest++;
      await this._audioPlayer.pause().catch(() => undefined);
      this.setState(() => (this._isAudioPlaying = false));
      return;
    }
    const { request, current } = this._newRequest();
    try {
      if (this._isAudioPlaying) {
        await this._audioPlayer.stop();
        current();
        this.setState(() => {
          this._isAudioPlaying = false;
          this._playingExample = null;
          this._isPlaying = false;
        });
      }
      debugPrint(`播放例句: ${sentence}`);
      this.setState(() => {
        this._isAudioPlaying = true;
        this._playingExample = sentence;
        // Covers a tap in the gap between two cycle plays, when _isAudioPlaying is false but the
        // timer is pending.
        if (this._isPlaying) {
          this._isPlaying = false;
          this._cancelPlayTimer();
        }
      });
      const path = await this._getExampleAudioPath(sentence);
      current();
      if (!path) {
        debugPrint('获取音频路径失败');
        this.setState(() => {
          this._isAudioPlaying = false;
          this._playingExample = null;
        });
        return;
      }
      await this._playAtNormalSpeed(
        path,
        sentence,
        this._urlService.getExampleAudioUrl(sentence),
        current,
        'example',
      );
    } catch (error) {
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      if (request !== this._playRequest) return;
      this.setState(() => {
        this._isAudioPlaying = false;
        this._playingExample = null;
      });
    }
  }

  /**
   * Does nothing while a clip is loading or sounding. It leaves _isPlaying alone, so when used in
   * the cycle's gap it only delays the next cycle play.
   */
  async _playOnce(): Promise<void> {
    const word = this.currentWord;
    if (!word || this._isAudioPlaying) return;
    const { request, current } = this._newRequest();
    debugPrint(`单独播放单词: ${word.word}`);
    this.setState(() => (this._isAudioPlaying = true));
    try {
      const path = await this._getAudioPath(word.word);
      current();
      if (!path) {
        debugPrint('获取音频路径失败');
        this.setState(() => (this._isAudioPlaying = false));
        return;
      }
      await this._playAtNormalSpeed(
        path,
        word.word,
        this._urlService.getWordAudioUrl(word.word),
        current,
        'word',
      );
    } catch (error) {
      if (error instanceof StalePlay) return;
      debugPrint(`播放过程出错: ${errorText(error)}`);
      if (request !== this._playRequest) return;
      this.setState(() => (this._isAudioPlaying = false));
    }
  }
}
