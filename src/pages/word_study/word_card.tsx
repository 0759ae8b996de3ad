/*
 * Draws one word as a card and turns taps into plays. The card keeps no state of its own: it reads
 * the host's `_playback` snapshot while rendering, derives from it which example is selected and
 * whether a clip is busy, and hands the result to its small buttons as plain flags. A tap calls
 * `_playOnce` or `_playExample` on the host, and its effect shows only when the card is rendered
 * again with a newer snapshot.
 */
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { Word } from '../../models/word';
import {
  frameTextColour,
  inkColour,
  inkFill,
  masteredGreen,
  masteredGreenTint,
  quietText,
} from '../../widgets/look';
import { MasteredMomentView } from './mastered_moment_view';
import { isBusy, selectedExample } from './playback_cycle';
import type { MasteredMoment } from './mastered_flow';
import type { _WordStudyPageState } from './word_study_state';

/** What the card reads and drives: the study screen's state, or another screen's that plays alike. */
export type WordCardHost = Pick<_WordStudyPageState, '_playback' | '_playOnce' | '_playExample'> & {
  /** The mastered moment to show on the card; only the study screen has one. */
  readonly _moment?: MasteredMoment | null;
};

/**
 * The current word: headword, phonetics with the play-once control, definition, examples. With
 * `answer` false, the card holds the headword and its phonetics only.
 */
export function WordCard({
  state,
  word,
  answer = true,
}: {
  /**
   * Read during render and not subscribed to here, so the parent has to render the card again
   * after the host changes.
   */
  state: WordCardHost;
  word: Word;
  answer?: boolean;
}) {
  // Comes from the word's record, so the green colours and the check icon do not depend on the
  // mastered moment below.
  const mastered = word.isMastered;
  const { sounding } = state._playback;
  // Null while the cycle's own clip sounds, so no example row lights up then, even though `sounds`
  // is true.
  const selectedText = selectedExample(sounding);
  // False for a paused example, which stays selected but has to offer play again.
  const sounds = isBusy(sounding);
  // A moment belongs to one word: with wordId 3 while word 4 is on the card, this gives null and
  // nothing is shown. A host without `_moment` gives null too, since undefined never equals an id.
  const moment = state._moment?.wordId === word.id ? state._moment : null;
  return (
    <Card
      elevation={0}
      aria-label={`单词卡片 ${word.word}`}
      role="article"
      sx={{
        borderRadius: 4,
        backgroundColor: '#FFFFFF',
        padding: '20px 18px',
        boxShadow: '0 4px 16px rgba(44,62,80,0.08)',
        position: 'relative',
      }}
    >
      {moment && <MasteredMomentView key={moment.id} durationMs={moment.durationMs} />}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <Typography
          component="h2"
          data-mastered={mastered}
          sx={{
            fontSize: 32,
            fontWeight: 700,
            color: mastered ? masteredGreen : frameTextColour,
            textAlign: 'center',
            wordBreak: 'break-word',
          }}
        >
          {word.word}
        </Typography>
        {mastered && (
          <CheckCircle titleAccess="已掌握" sx={{ color: masteredGreen, fontSize: 28 }} />
        )}
      </div>
      {word.phoneticUs !== null && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            marginTop: 10,
          }}
        >
          <span
            style={{
              fontFamily: 'monospace',
              fontSize: 16,
              padding: '4px 12px',
              borderRadius: 16,
              minHeight: 20,
              background: mastered ? masteredGreenTint : 'rgba(69, 183, 209, 0.15)',
              color: mastered ? masteredGreen : inkColour,
            }}
          >
            {word.phoneticUs}
          </span>
          <SmallPlayButton
            label="播放发音"
            selected={false}
            playing={false}
            onClick={() => void state._playOnce()}
          />
        </div>
      )}
      {answer && word.definition ? (
        <>
          <Divider sx={{ my: 2 }} />
          <Typography
            sx={{
              textAlign: 'center',
              whiteSpace: 'pre-line',
              color: frameTextColour,
              fontSize: 16,
            }}
          >
            {word.definition}
          </Typography>
        </>
      ) : null}
      {answer && word.examples.length > 0 && (
        <>
          <Divider sx={{ my: 2 }} />
          <div
            role="list"
            aria-label="例句"
            style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
          >
            {word.examples.map((example, index) => {
              // Matched by the English sentence, the same text `_playExample` is given. While the
              // first example sounds, its button reads 暂停例句 1 with the pause icon; once paused it
              // is still selected but no longer busy, so it reads 播放例句 1 with the play icon, still
              // in the filled colours.
              const selected = selectedText === example.en;
              return (
                <div role="listitem" key={index}>
                  <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
                    <Typography
                      sx={{ flex: 1, color: frameTextColour, fontSize: 15, lineHeight: 1.5 }}
                    >
                      {example.en}
                    </Typography>
                    <SmallPlayButton
                      label={`${selected && sounds ? '暂停' : '播放'}例句 ${index + 1}`}
                      selected={selected}
                      playing={selected && sounds}
                      onClick={() => void state._playExample(example.en)}
                    />
                  </div>
                  <Typography sx={{ color: quietText, fontSize: 14, mt: 0.5 }}>
                    {example.zh}
                  </Typography>
                </div>
              );
            })}
          </div>
        </>
      )}
    </Card>
  );
}

/** The small circular play control of the phonetics and of each example. */
function SmallPlayButton({
  label,
  selected,
  playing,
  onClick,
}: {
  /**
   * The button's accessible name; its content is only an icon, so the label must carry the whole
   * meaning.
   */
  label: string;
  selected: boolean;
  /**
   * Chooses the icon, separately from `selected`, because a paused example is selected without
   * playing. The phonetics button passes false for both, so its look stays the same during its own
   * play.
   */
  playing: boolean;
  onClick: () => void;
}) {
  // The button takes taps over 44 px while the visible dot inside it is 32 px; the colours sit on
  // the dot, not on the button.
  return (
    <IconButton
      aria-label={label}
      aria-pressed={selected}
      data-playing={playing}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        padding: 0,
        '& .lx-dot': {
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: selected ? inkColour : inkFill,
          color: selected ? '#FFFFFF' : inkColour,
        },
      }}
    >
      <span className="lx-dot">
        {playing ? <Pause fontSize="small" /> : <PlayArrow fontSize="small" />}
      </span>
    </IconButton>
  );
}
