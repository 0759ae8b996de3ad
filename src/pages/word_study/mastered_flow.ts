import type { BuildContext } from '../../framework/core/context';
import { errorText } from '../../framework/core/error_text';
import { debugPrint } from '../../framework/core/log';
import { userErrorText } from '../../texts/user_error_text';
import type { Word } from '../../models/word';
import type { DatabaseService, StudyRecord } from '../../services/database_service';
import type { MarkUndo } from '../../services/mark_undo';
import type { ReviewSchedule } from '../../services/review_schedule';
import { getAutoNextAfterMastered } from '../../services/study_settings';

/** How long the mastered mark shows before the study moves on. */
export const MASTERED_MOVE_MS = 1000;
/** The moment after a mark: it ends within the second before the study moves on. */
export const MARK_MOMENT_MS = 900;
/** The moment at the tenth play, while the cycle plays on. */
export const TENTH_PLAY_MOMENT_MS = 1500;
/** How long the message bar offers to take a mark back. */
export const UNDO_OFFER_MS = 5000;

/** A word has just become mastered: the card shows it for a while. */
export interface MasteredMoment {
  /** A new one for every moment, so that the view plays its animation afresh. */
  id: number;
  wordId: number;
  durationMs: number;
}

/** What of the study screen's state the way to mastered words uses. */
export interface MasteredHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
  readonly _words: Word[];
  readonly _currentIndex: number;
  readonly currentWord: Word | undefined;
  readonly _databaseService: DatabaseService;
  readonly _reviewSchedule: ReviewSchedule;
  setState(fn?: () => void): void;
  /** Puts a new record in place of the word's, wherever it stands. */
  _replaceRecord(wordId: number, change: (record: Word) => Word): void;
  _goTo(index: number): void;
  _nextWord(): void;
}

/**
 * How a word becomes mastered on the study screen: the learner's mark, which can be taken back,
 * and the tenth play. Each is a moment on the card; a mark moves on a second later, the tenth
 * play only when the learner chose so.
 */
export class MasteredFlow {
  private _moment: MasteredMoment | null = null;
  private _momentTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextMomentId = 1;
  private _move: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _host: MasteredHost) {}

  get moment(): MasteredMoment | null {
    return this._moment;
  }

  dispose(): void {
    this._cancelMove();
    this.endMoment();
  }

  /** Ends the moment at once; the caller redraws. */
  endMoment(): void {
    if (this._momentTimer) clearTimeout(this._momentTimer);
    this._momentTimer = null;
    this._moment = null;
  }

  async mark(): Promise<void> {
    const host = this._host;
    const word = host.currentWord;
    if (!word) return;
    try {
      const undo = await host._reviewSchedule.markStudied(word.id);
      host.setState(() => {
        host._replaceRecord(word.id, (record) => record.withRecord(true));
        this._showMoment(word.id, MARK_MOMENT_MS);
      });
      this._scheduleMove(MASTERED_MOVE_MS, () => host._nextWord());
      if (host.mounted)
        host.context.messenger.showMessage(`已将 ${word.word} 标为已掌握`, UNDO_OFFER_MS, {
          label: '撤销',
          onPressed: () => void this.undo(word, undo),
        });
    } catch (error) {
      debugPrint(`标记单词失败: ${errorText(error)}`);
      if (host.mounted)
        host.context.messenger.showMessage(`标记单词失败: ${userErrorText(error)}`, 3000);
    }
  }

  /**
   * Takes a mark back: the word's record in the store and on screen as before it. Within the
   * second before the move the move is cancelled; after it, the study goes back to the word.
   * The store is put back also when the screen has closed meanwhile.
   */
  async undo(word: Word, undo: MarkUndo): Promise<void> {
    const host = this._host;
    const movePending = this._cancelMove();
    try {
      await host._databaseService.undoMark(undo);
    } catch (error) {
      debugPrint(`撤销标记失败: ${errorText(error)}`);
      if (host.mounted)
        host.context.messenger.showMessage(`撤销标记失败: ${userErrorText(error)}`, 3000);
      return;
    }
    if (!host.mounted) return;
    host.setState(() => {
      this.endMoment();
      host._replaceRecord(word.id, (record) => record.withRecord(word.isMastered));
    });
    const position = host._words.findIndex((record) => record.id === word.id);
    if (!movePending && position >= 0 && position !== host._currentIndex) host._goTo(position);
  }

  /**
   * A counted play's record. The word is found by its id: the learner may have moved on while the
   * count was written. A mark is never taken back, also not by a count written before it. The
   * play that makes the current word mastered is a moment; the cycle plays on, unless the learner
   * chose to move on once it has shown.
   */
  counted(wordId: number, { study_count, is_mastered }: StudyRecord): void {
    const host = this._host;
    const current = host.currentWord;
    const became = is_mastered && current?.id === wordId && !current.isMastered;
    host.setState(() => {
      host._replaceRecord(wordId, (record) =>
        record.withRecord(record.isMastered || is_mastered, study_count),
      );
      if (became) this._showMoment(wordId, TENTH_PLAY_MOMENT_MS);
    });
    if (became) this._scheduleMove(TENTH_PLAY_MOMENT_MS, () => void this._moveOnIfChosen(wordId));
  }

  /** The learner's choice is read when it is needed: the settings live on another screen. */
  private async _moveOnIfChosen(wordId: number): Promise<void> {
    try {
      if (!(await getAutoNextAfterMastered())) return;
    } catch (error) {
      debugPrint(`读取学习设置失败: ${errorText(error)}`);
      return;
    }
    if (this._host.mounted && this._host.currentWord?.id === wordId) this._host._nextWord();
  }

  private _showMoment(wordId: number, durationMs: number): void {
    this.endMoment();
    this._moment = { id: this._nextMomentId++, wordId, durationMs };
    this._momentTimer = setTimeout(() => {
      this._momentTimer = null;
      this._moment = null;
      if (this._host.mounted) this._host.setState();
    }, durationMs);
  }

  /** The one automatic move of the screen; a later one takes the place of one still waiting. */
  private _scheduleMove(ms: number, move: () => void): void {
    this._cancelMove();
    this._move = setTimeout(() => {
      this._move = null;
      if (this._host.mounted) move();
    }, ms);
  }

  /** Whether a move was waiting. */
  private _cancelMove(): boolean {
    if (!this._move) return false;
    clearTimeout(this._move);
    this._move = null;
    return true;
  }
}
