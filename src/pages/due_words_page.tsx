/*
 * Lists the words that are due for review, as a page opened from home. The state object starts its
 * load when it is initialised: it reads the selected books, asks the review schedule for their due
 * rows and turns those into Word records. The page body is then chosen from two fields, the
 * loading flag and the list. A failed load is logged in detail and told to the learner in plainer
 * words.
 */
import Typography from '@mui/material/Typography';
import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import { State } from '../framework/core/state';
import { useStateObject } from '../framework/binding/use_state_object';
import { userErrorText } from '../texts/user_error_text';
import { Word } from '../models/word';
import { ReviewSchedule } from '../services/review_schedule';
import { AppPage, centredBody, LoadingBody } from '../widgets/app_page';
import { frameTextColour, inkColour, quietText } from '../widgets/look';
import { readSelectedWordBooks } from './selected_word_books';

/** The words due now across the selected books, most overdue first. */
export class _DueWordsPageState extends State {
  readonly _reviewSchedule = new ReviewSchedule();
  /**
   * Starts true so that the first render shows the loading body and not the "nothing to review"
   * text.
   */
  _isLoading = true;
  _dueWords: Word[] = [];

  override initState(): void {
    // Not awaited; the load handles its own failures.
    void this._loadDueWords();
  }

  async _loadDueWords(): Promise<void> {
    try {
      const books = await readSelectedWordBooks();
      const rows = await this._reviewSchedule.getDueWords(books.map((book) => book.code));
      // The page may have been closed during either await above, so a late result is dropped here,
      // as a late failure is below.
      if (!this.mounted) return;
      this.setState(() => {
        // The list is assigned only after every row has converted, so a row that Word.fromMap
        // refuses leaves the old list in place.
        this._dueWords = rows.map((row) => Word.fromMap(row));
        this._isLoading = false;
      });
    } catch (error) {
      debugPrint(`加载复习单词失败: ${errorText(error)}`);
      if (!this.mounted) return;
      // Without this a failed load would leave the page on its loading body.
      this.setState(() => (this._isLoading = false));
      this.context.messenger.showMessage(`加载复习单词失败: ${userErrorText(error)}`, 3000);
    }
  }
}

export function DueWordsPage() {
  const state = useStateObject(() => new _DueWordsPageState(), undefined);
  return <AppPage title="今日复习" body={buildBody(state)} />;
}

function buildBody(state: _DueWordsPageState) {
  // Tested before the length, because the list is also empty while loading.
  if (state._isLoading) return <LoadingBody />;
  if (state._dueWords.length === 0) {
    return (
      <div style={centredBody}>
        <Typography sx={{ color: quietText }}>现在没有要复习的单词</Typography>
      </div>
    );
  }
  // Words keep the order of the query. The phonetic and the definition are left out when null, and
  // line breaks in a definition become spaces because it gets a single line, cut off where it
  // overflows.
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}>
      <Typography sx={{ color: inkColour, fontSize: 14, mb: 1 }}>
        {`${state._dueWords.length} 个单词到了复习的时候`}
      </Typography>
      <ol aria-label="待复习的单词" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {state._dueWords.map((word) => (
          <li
            key={word.id}
            style={{
              padding: '10px 14px',
              marginBottom: 8,
              borderRadius: 12,
              background: 'rgba(255,255,255,0.9)',
            }}
          >
            <span style={{ fontSize: 17, fontWeight: 600, color: frameTextColour }}>
              {word.word}
            </span>
            {word.phoneticUs !== null && (
              <span style={{ marginLeft: 8, fontFamily: 'monospace', color: inkColour }}>
                {word.phoneticUs}
              </span>
            )}
            {word.definition !== null && (
              <Typography noWrap sx={{ fontSize: 14, color: inkColour }}>
                {word.definition.replace(/\n/g, ' ')}
              </Typography>
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}
