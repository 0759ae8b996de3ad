/*
 * Lets the learner choose word books. A state object loads the stored selection and the word
 * counts of each book, and the page draws the catalogue as a list of checkbox cards. A tap changes
 * the selection in memory, redraws, and then stores the codes under the key that the selection is
 * read from. Taps are ignored until a load has succeeded, so what is stored builds on what was
 * read.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { WordBookType } from '../constants/word_book_type';
import { errorText } from '../framework/core/error_text';
import { userErrorText } from '../texts/user_error_text';
import { debugPrint } from '../framework/core/log';
import { State } from '../framework/core/state';
import { useStateObject } from '../framework/binding/use_state_object';
import { platform } from '../platform/registry';
import { DatabaseService, type TagStats } from '../services/database_service';
import { AppPage, LoadingBody } from '../widgets/app_page';
import { readSelectedWordBooks, SELECTED_WORD_BOOKS_KEY } from './selected_word_books';
import {
  frameTextColour,
  inkColour,
  inkFill,
  masteredGreen,
  masteredGreenTint,
} from '../widgets/look';

// The home screen reads the selection without loading this screen.
export { readSelectedWordBooks, SELECTED_WORD_BOOKS_KEY };

export class _WordBookSelectPageState extends State {
  readonly _databaseService = new DatabaseService();
  /**
   * True from the start, so the first draw shows the loading body and no tap is taken before the
   * selection is known.
   */
  _isLoading = true;
  /**
   * Kept in the order of choosing, not of the catalogue: a toggle appends, and the codes are
   * stored in this order.
   */
  _selectedBooks: WordBookType[] = [];
  /**
   * Keyed by book code. A book without an entry is drawn with 0 words.
   */
  _bookStats = new Map<string, TagStats>();
  /**
   * Set when a load failed: the selection on screen was never read, so a toggle would store a
   * selection the learner never made over their real one.
   */
  _loadFailed = false;

  /**
   * Nothing waits for the load, which catches the failures of its own reads and reports them.
   */
  override initState(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const books = await readSelectedWordBooks();
      // Filled aside and put on the state together with the books, so a read failing halfway
      // leaves no partial counts on screen.
      const stats = new Map<string, TagStats>();
      for (const book of WordBookType.values) {
        stats.set(book.code, await this._databaseService.getTagStats(book.code));
      }
      // The screen may have closed while the reads ran; the results are then dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this._selectedBooks = books;
        this._bookStats = stats;
        this._isLoading = false;
        this._loadFailed = false;
      });
    } catch (error) {
      // Logged before the mounted check, so a failure after closing still leaves a trace. The log
      // gets the error's own text, the learner a wording meant for them.
      debugPrint(`加载数据失败: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        // The list is still drawn after a failure, but this flag keeps its cards from changing
        // anything.
        this._loadFailed = true;
      });
      this.context.messenger.showMessage(`加载数据失败: ${userErrorText(error)}`, 3000);
    }
  }

  async _toggleWordBook(book: WordBookType): Promise<void> {
    if (this._isLoading || this._loadFailed) return;
    this.setState(() => {
      // Found by identity, so the selection must hold the catalogue's own objects; the includes in
      // buildBody relies on the same. From [A, B], a tap on A gives [B], and a second tap gives
      // [B, A].
      const index = this._selectedBooks.indexOf(book);
      if (index >= 0) this._selectedBooks.splice(index, 1);
      else this._selectedBooks.push(book);
    });
    // Taken before the first wait, so each tap stores the selection as it stood right after that
    // tap. The whole list is written, not the one change.
    const codes = this._selectedBooks.map((selected) => selected.code);
    const prefs = await platform('preferences').getInstance();
    await prefs.setStringList(SELECTED_WORD_BOOKS_KEY, codes);
  }
}

export function WordBookSelectPage() {
  const state = useStateObject(() => new _WordBookSelectPageState(), undefined);
  return <AppPage title="添加单词本" body={buildBody(state)} />;
}

/**
 * Shows the list after a failed load as well, since only loading is checked here.
 */
function buildBody(state: _WordBookSelectPageState) {
  if (state._isLoading) {
    return <LoadingBody />;
  }
  return (
    <div
      role="list"
      aria-label="全部单词本"
      style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}
    >
      {WordBookType.values.map((book) => {
        const stats = state._bookStats.get(book.code);
        const total = stats?.total || 0;
        // With none mastered the second chip is left out, while the total is shown even at 0.
        const mastered = stats?.mastered || 0;
        // Drives both the checked state told to assistive technology and the icon, which is hidden
        // from it, so the two cannot disagree.
        const selected = state._selectedBooks.includes(book);
        return (
          <Card
            key={book.code}
            role="listitem"
            elevation={0}
            sx={{
              mb: 1.5,
              borderRadius: 3,
              backgroundColor: 'rgba(255,255,255,0.85)',
              overflow: 'hidden',
            }}
          >
            <CardActionArea
              role="checkbox"
              aria-checked={selected}
              aria-label={book.displayName}
              onClick={() => void state._toggleWordBook(book)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                padding: '14px 16px',
                minHeight: 64,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 17, fontWeight: 600, color: frameTextColour }}>
                  {book.displayName}
                </Typography>
                <div style={{ display: 'flex', gap: 8, marginTop: 6, flexWrap: 'wrap' }}>
                  <Chip
                    size="small"
                    label={`${total} 词`}
                    sx={{ backgroundColor: inkFill, color: inkColour }}
                  />
                  {mastered > 0 && (
                    <Chip
                      size="small"
                      label={`已掌握 ${mastered}`}
                      sx={{ backgroundColor: masteredGreenTint, color: masteredGreen }}
                    />
                  )}
                </div>
              </div>
              <span
                aria-hidden
                style={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  background: selected ? masteredGreenTint : 'transparent',
                }}
              >
                {selected ? (
                  <CheckCircle sx={{ color: masteredGreen }} />
                ) : (
                  <RadioButtonUnchecked sx={{ color: inkColour }} />
                )}
              </span>
            </CardActionArea>
          </Card>
        );
      })}
    </div>
  );
}
