/*
 * Lists the mastered words of one tag and plays a word's recording on request, with a spoken voice
 * as the fallback when the recording cannot be had. The state loads the rows once per mount and
 * hands the loaded list, with an index, to the study route when a card is opened. A play goes from
 * cache to download to player, and the reason for a missing clip comes back as a return value to
 * the step that speaks the word instead. One flag admits a single play at a time, and work that
 * outlasts the screen checks `mounted` before it touches state or messages.
 */
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import {
  clipFailureReason,
  playFailureText,
  type ClipFailureReason,
  userErrorText,
} from '../texts/user_error_text';
import { State } from '../framework/core/state';
import { useStateObject } from '../framework/binding/use_state_object';
import { Word } from '../models/word';
import type { AudioPlayer } from '../platform/audio/types';
import { platform } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { MediaCache, type MediaEntry } from '../services/media_cache';
import { OssHelper } from '../services/oss_helper';
import { AppPage, centredBody, LoadingBody } from '../widgets/app_page';
import { frameTextColour, inkColour, inkFill, quietText } from '../widgets/look';
import { routes } from './routes';
import { VoiceStandIn } from './word_study/voice_stand_in';

/** How long a message about a play shows. */
const PLAY_MESSAGE_MS = 2000;

export interface MasteredWordsPageProps {
  tag: string;
}

export class _MasteredWordsPageState extends State<MasteredWordsPageProps> {
  readonly _databaseService = new DatabaseService();
  readonly _ossHelper = OssHelper.instance;
  readonly _mediaCache = MediaCache.instance;
  // Made in initState and ended in dispose, so that a state mounted again starts afresh.
  _audioPlayer!: AudioPlayer;
  _masteredWords: Word[] = [];
  _isLoading = true;
  /**
   * Read by `_playWord` alone and not by the view, so it is set directly, without setState.
   */
  _isPlayingWord = false;
  private _downloads!: AbortController;
  /** Speaks a word whose recording cannot be had. */
  private _voice!: VoiceStandIn;

  override initState(): void {
    this._audioPlayer = platform('audio').createPlayer();
    this._downloads = new AbortController();
    this._voice = new VoiceStandIn((text) => this._tell(text));
    void this._loadWords();
  }

  /**
   * Aborting the shared signal reaches a download still under way. The player's disposal is not
   * awaited, and its rejection is swallowed so that it does not surface as an unhandled one.
   */
  override dispose(): void {
    this._downloads.abort();
    this._voice.cancel();
    void this._audioPlayer.dispose().catch(() => undefined);
  }

  async _loadWords(): Promise<void> {
    try {
      const rows = await this._databaseService.getWordsByTag(this.widget.tag, true);
      if (!this.mounted) return;
      const words = rows.map((row) => Word.fromMap(row));
      // Both fields change together, so the view is not drawn with loading over and the list still
      // empty.
      this.setState(() => {
        this._masteredWords = words;
        this._isLoading = false;
      });
    } catch (error) {
      debugPrint(`加载已掌握单词失败: ${errorText(error)}`);
      if (!this.mounted) return;
      // Without this the loading body would stay up after a failed query.
      this.setState(() => (this._isLoading = false));
      this.context.messenger.showMessage(`加载已掌握单词失败: ${userErrorText(error)}`, 3000);
    }
  }

  async _playWord(word: string): Promise<void> {
    if (this._isPlayingWord) return;
    // Set before the first await, so a second tap cannot slip in between; that tap is dropped, not
    // queued.
    this._isPlayingWord = true;
    this._voice.cancel();
    try {
      const entry = await this._mediaCache.entry({ kind: 'wordOpus', text: word });
      // The player is emptied before the download can start, so the previous word does not sound
      // on while this one is fetched.
      await this._audioPlayer.stop();
      await this._audioPlayer.release();
      const missing = await this._playClip(entry);
      // `missing` is null both when the clip was played and when the screen closed during the
      // download, and neither case calls for the voice.
      if (missing && this.mounted) await this._speakWord(word, missing);
    } catch (error) {
      debugPrint(`播放失败: ${errorText(error)}`);
    } finally {
      // Runs after a failure too; otherwise one rejected call would leave each later tap ignored.
      this._isPlayingWord = false;
    }
  }

  /** Plays the word's recording, fetched first when missing; why it cannot be had, if so. */
  private async _playClip(entry: MediaEntry): Promise<ClipFailureReason | null> {
    const cache = this._mediaCache;
    if (!(await cache.isCached(entry))) {
      const download = await cache.download(entry, { signal: this._downloads.signal });
      if (!this.mounted) return null;
      if (!download.stored) return clipFailureReason(download.error);
      // A download reported as stored is still looked up again, so that the player is not handed a
      // path with no clip behind it.
      if (!(await cache.isCached(entry))) return 'missingClip';
    }
    try {
      await this._audioPlayer.playFile(entry.path);
      return null;
    } catch (error) {
      debugPrint(`播放失败: ${errorText(error)}`);
      // A file the player rejects is dropped from the cache, so the next tap downloads it afresh
      // instead of failing on the same copy.
      await cache.evict(entry);
      return 'corruptFile';
    }
  }

  /** The device's voice in place of the recording, at normal speed; the learner hears why not. */
  private async _speakWord(word: string, missing: ClipFailureReason): Promise<void> {
    // Handed to `speak` as a check that throws once the screen is closed. When that error comes
    // back out of `speak`, the catch below finds the screen closed and says nothing.
    const shown = () => {
      if (!this.mounted) throw new Error('The screen is closed');
    };
    try {
      if (!(await this._voice.speak(word, 1.0, shown))) this._tell(playFailureText(missing, true));
    } catch (error) {
      if (!this.mounted) return;
      debugPrint(`播放失败: ${errorText(error)}`);
      this._tell(playFailureText('voiceFailed'));
    }
  }

  /**
   * Also the callback given to the voice, which may report after the screen has gone; such a
   * message is dropped here.
   */
  private _tell(text: string): void {
    if (this.mounted) this.context.messenger.showMessage(text, PLAY_MESSAGE_MS);
  }

  /**
   * `index` must be a position in `_masteredWords` as it was rendered, since the route receives
   * the whole list along with it.
   */
  _openWordStudyPage(index: number): void {
    void this.context.navigator.push(routes.wordStudy(this.widget.tag, this._masteredWords, index));
  }
}

export function MasteredWordsPage(props: MasteredWordsPageProps) {
  const state = useStateObject(() => new _MasteredWordsPageState(), props);
  return <AppPage title="已掌握的单词" body={buildBody(state)} />;
}

function buildBody(state: _MasteredWordsPageState) {
  // Has to come before the length check: the list is empty during loading too, and the "no words"
  // message would show first.
  if (state._isLoading) {
    return <LoadingBody />;
  }
  if (state._masteredWords.length === 0) {
    return (
      <div style={centredBody}>
        <Typography sx={{ color: quietText }}>还没有掌握任何单词</Typography>
      </div>
    );
  }
  return (
    <div
      role="list"
      aria-label="已掌握的单词"
      style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}
    >
      {state._masteredWords.map((word, index) => (
        <Card
          key={word.id}
          role="listitem"
          aria-label={word.word}
          elevation={0}
          tabIndex={0}
          onClick={() => state._openWordStudyPage(index)}
          onKeyDown={(event) => {
            // Key events bubble up from the play button inside the card. Without the target check,
            // Enter on that button would open the study page as well.
            if (
              event.target !== event.currentTarget ||
              (event.key !== 'Enter' && event.key !== ' ')
            )
              return;
            // Keeps Space from scrolling the list.
            event.preventDefault();
            state._openWordStudyPage(index);
          }}
          sx={{
            mb: 1.5,
            borderRadius: 3,
            backgroundColor: 'rgba(255,255,255,0.9)',
            padding: '12px 8px 12px 16px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            cursor: 'pointer',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
              <Typography sx={{ fontSize: 17, fontWeight: 600, color: frameTextColour }}>
                {word.word}
              </Typography>
              {word.phoneticUs !== null && (
                <Typography sx={{ fontFamily: 'monospace', fontSize: 14, color: inkColour }}>
                  {word.phoneticUs}
                </Typography>
              )}
            </div>
            {word.definition !== null && (
              <Typography noWrap sx={{ fontSize: 14, color: inkColour, opacity: 0.85 }}>
                {word.definition.replace(/\n/g, ' ')}
              </Typography>
            )}
          </div>
          <IconButton
            aria-label={`播放 ${word.word}`}
            onClick={(event) => {
              // The button lies inside the clickable card, so a click let through would also open
              // the study page.
              event.stopPropagation();
              void state._playWord(word.word);
            }}
            sx={{ width: 44, height: 44, backgroundColor: inkFill, color: inkColour }}
          >
            <PlayArrow />
          </IconButton>
        </Card>
      ))}
    </div>
  );
}
