/*
 * Renders the word study screen from one _WordStudyPageState and turns clicks and keys into calls
 * on it. The words, the position and the playback live in that state; the components read its
 * fields while rendering, and local React state covers just a picture's object URL and the sheet's
 * open flag. The load status picks between spinner, error with retry, empty notice and the study
 * layout of card, cloud panel and control bar. The word list is pushed as a route of its own over
 * this screen, reports the chosen index back to the state, and removes its route after its closing
 * animation.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { useBuildContext } from '../framework/build_context';
import type { BuildContext, RouteHandle } from '../framework/context';
import { errorText } from '../framework/error_text';
import { useRoute } from '../framework/navigator_view';
import { useStateObject } from '../framework/use_state_object';
import type { Word } from '../models/word';
import { platform } from '../platform/registry';
import { AppPage } from '../widgets/app_page';
import {
  frameTextColour,
  inkColour,
  inkFill,
  masteredGreen,
  masteredGreenTint,
} from '../widgets/look';
import { WordCloud } from '../widgets/word_cloud';
import { WordListDialog } from '../widgets/word_list_dialog';
import { _WordStudyPageState, type WordStudyPageProps } from './word_study_state';

export { _WordStudyPageState } from './word_study_state';

/**
 * Ties the state object to the page: useStateObject gets a factory and the props, and buildBody
 * and the key handler then work on that same object. useStudyKeys is called on every render, since
 * a React hook must not sit behind a condition; whether keys count is passed in as a flag.
 */
export function WordStudyPage(props: WordStudyPageProps) {
  const state = useStateObject(() => new _WordStudyPageState(), props);
  const route = useRoute();
  const context = useBuildContext();
  // The same two conditions under which buildBody reaches the study layout. Without them, Space on
  // the spinner or the empty notice would reach _togglePlay with no word to play.
  const studying = state._initStatus.state === 'done' && state._words.length > 0;
  // The listener sits on the window, so it would also hear keys meant for a route lying above,
  // such as the word list sheet. Being on top is therefore part of the condition, and with no
  // route at all the keys stay off.
  useStudyKeys(state, studying && (route?.isTop ?? false));
  return (
    <AppPage
      title="单词学习"
      actions={[
        <IconButton
          key="mastered"
          aria-label="查看已掌握的单词"
          onClick={() => state._toggleMasteredWords()}
        >
          <TaskAlt />
        </IconButton>,
      ]}
      body={buildBody(state, context)}
    />
  );
}

/** Space plays or pauses, the arrows move, while the study layout has the keyboard. */
function useStudyKeys(state: _WordStudyPageState, active: boolean) {
  // While inactive, no listener is attached at all. A change of state or active first runs the
  // cleanup, so two listeners cannot both act on one key press and move two words.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // Keys that something else has handled, and combinations such as Alt+Left for the browser's
      // back, are left alone. Shift is not tested, so Shift+Space plays or pauses too.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // A focused control needs these keys itself: Space presses a button, and arrows move the
      // caret in an input. Acting here as well would make one key press do two things.
      if (isControl(event.target)) return;
      if (event.key === ' ') {
        // Stops the browser's own reaction to Space, which is to scroll the page.
        event.preventDefault();
        state._togglePlay();
      } else if (event.key === 'ArrowLeft') {
        event.preventDefault();
        // Moving wraps around at both ends. With five words, going back from index 0 gives (0 - 1
        // + 5) % 5 = 4, and going forward from 4 gives (4 + 1 + 5) % 5 = 0.
        state._previousWord();
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        state._nextWord();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, active]);
}

/**
 * Tells whether the key was pressed in something that has its own use for it. closest starts at
 * the target and walks up through its ancestors, so an element nested inside a button counts as
 * the button.
 */
function isControl(target: EventTarget | null): boolean {
  // An event target can also be the document or the window, which have no closest method; those
  // count as no control.
  if (!(target instanceof Element)) return false;
  return !!target.closest(
    'button, input, textarea, select, a[href], [role="button"], [role="listitem"], [contenteditable="true"]',
  );
}

/**
 * The order of the checks matters. The word list is also empty while a load by tag is running or
 * after it has failed, so both statuses must be ruled out before an empty list may be shown as "no
 * words left".
 */
function buildBody(state: _WordStudyPageState, context: BuildContext): ReactNode {
  const status = state._initStatus;
  if (status.state === 'waiting') {
    return (
      <div style={centred}>
        <CircularProgress aria-label="加载中" sx={{ color: inkColour }} />
      </div>
    );
  }
  // _loadWords logs its error and throws it again, which is how it arrives here as the status. The
  // retry loads by tag, even if the page was opened with a list of initial words, and sets the
  // status back to waiting, so the spinner returns.
  if (status.state === 'failed') {
    return (
      <div
        style={{ ...centred, flexDirection: 'column', gap: 12, padding: 24, textAlign: 'center' }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: inkColour }} />
        <Typography sx={{ color: frameTextColour, wordBreak: 'break-word' }}>
          {`加载失败: ${errorText(status.error)}`}
        </Typography>
        <Button onClick={() => state._retry()} sx={{ minHeight: 44 }}>
          重试
        </Button>
      </div>
    );
  }
  // Must come before the lookup below: in an empty list, index 0 yields undefined and the card
  // would fail on it.
  if (state._words.length === 0) {
    return (
      <div style={centred}>
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.45)' }}>没有未掌握的单词</Typography>
      </div>
    );
  }
  // The index stays inside the list: _move wraps, _jumpTo refuses positions outside it, and a
  // stored word that is no longer found gives max(0, -1) = 0. An initialIndex from the props is
  // taken unchecked, so the caller must pass one that fits its list.
  const word = state._words[state._currentIndex];
  // Playback shows the panel even before a word has been added, and a pause leaves it up while the
  // cloud still has words. Moving to another word clears the cloud, so when playback is off the
  // panel is hidden again.
  const showCloud = state._isPlaying || state._wordCloudController.hasWords;
  // The inner column is one pixel taller than its scroll area at the least, so the area can be
  // scrolled even when the card is short. The control bar stands outside that area and stays in
  // view.
  return (
    <>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehaviorY: 'auto',
          padding: '8px 16px 16px',
        }}
      >
        <div
          style={{
            minHeight: 'calc(100% + 1px)',
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <WordCard state={state} word={word} />
          {/* Kept mounted while hidden, so the cloud is attached before the first play adds to it. */}
          <CloudPanel state={state} hidden={!showCloud} />
        </div>
      </div>
      <ControlBar state={state} word={word} context={context} />
    </>
  );
}

/**
 * A change of mastery arrives as a new Word: the state replaces the record in its list and the
 * next render passes it in. The optional parts are tested differently: the phonetics row is left
 * out for null but kept for an empty string, while an empty definition drops its section together
 * with the divider.
 */
function WordCard({ state, word }: { state: _WordStudyPageState; word: Word }) {
  const mastered = word.isMastered;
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
      }}
    >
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
      {word.definition ? (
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
      {word.examples.length > 0 && (
        <>
          <Divider sx={{ my: 2 }} />
          <div
            role="list"
            aria-label="例句"
            style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
          >
            {word.examples.map((example, index) => {
              // Examples are matched by their English text, not by position, so two identical
              // sentences would both light up. A paused example stays selected but is no longer
              // busy, so it keeps its filled colour and shows the play glyph.
              const selected = state._playingExample === example.en;
              return (
                <div role="listitem" key={index}>
                  <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
                    <Typography
                      sx={{ flex: 1, color: frameTextColour, fontSize: 15, lineHeight: 1.5 }}
                    >
                      {example.en}
                    </Typography>
                    <SmallPlayButton
                      label={`播放例句 ${index + 1}`}
                      selected={selected}
                      playing={selected && state._isAudioPlaying}
                      onClick={() => void state._playExample(example.en)}
                    />
                  </div>
                  <Typography sx={{ color: 'rgba(0, 0, 0, 0.5)', fontSize: 14, mt: 0.5 }}>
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
  label: string;
  /**
   * Sets the filled colours and aria-pressed. The pronunciation button passes false for this and
   * for playing, so its look does not follow playback.
   */
  selected: boolean;
  /**
   * Swaps the glyph between pause and play; the colours do not depend on it.
   */
  playing: boolean;
  onClick: () => void;
}) {
  // The button itself is 44 px wide and high, while the visible dot inside is 32 px. The colours
  // belong to the dot, so the touch area stays larger than what is drawn.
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

/**
 * The inline display has to follow the hidden flag, because an inline "block" would override the
 * hidden attribute. The picture is keyed by its path, so a new path mounts a fresh CloudPicture
 * and the previous word's picture is not shown while the next one is read. The cloud comes after
 * it and is painted on top.
 */
function CloudPanel({ state, hidden }: { state: _WordStudyPageState; hidden: boolean }) {
  return (
    <div
      hidden={hidden}
      style={{
        display: hidden ? 'none' : 'block',
        position: 'relative',
        height: 200,
        borderRadius: 16,
        overflow: 'hidden',
        background: 'rgba(255, 255, 255, 0.6)',
        flexShrink: 0,
      }}
    >
      {state._currentImagePath && (
        <CloudPicture key={state._currentImagePath} path={state._currentImagePath} state={state} />
      )}
      <div style={{ position: 'absolute', inset: 16 }}>
        <WordCloud controller={state._wordCloudController} />
      </div>
    </div>
  );
}

/** The word's picture from the local cache; one that cannot be decoded is dropped after the frame. */
function CloudPicture({ path, state }: { path: string; state: _WordStudyPageState }) {
  const [url, setUrl] = useState<string | null>(null);
  // Reads the file into a blob and keeps its object URL for as long as this path is shown. The URL
  // is held in a local variable as well as in React state, so the cleanup can reach exactly the
  // one this run created.
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    // Used when reading the file fails. The path goes along because the word, and with it the
    // picture, may have changed by the next frame.
    const drop = () => requestAnimationFrame(() => state._dropImage(path));
    platform('files')
      .readFile(path)
      .then((bytes) => {
        // A read can finish after the cleanup has run. An object URL made then would have nothing
        // left to revoke it, and its bytes would stay in memory.
        if (!live) return;
        objectUrl = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        setUrl(objectUrl);
      })
      .catch(() => live && drop());
    // Clearing the flag silences a read still under way, for its failure as well as its result.
    // The browser holds a blob until its URL is revoked, so moving through many words would
    // otherwise pile up pictures.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, state]);
  if (!url) return null;
  // Here the bytes were read but the browser may still be unable to decode them; that shows up as
  // the image's error event, which the promise chain above cannot catch. The empty alt marks the
  // picture as decoration.
  return (
    <img
      src={url}
      alt=""
      onError={() => requestAnimationFrame(() => state._dropImage(path))}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** A circle of the given diameter, filled with ink at 8 %, the glyph centred at half the size. */
export function _buildControlButton(
  icon: ReactNode,
  onPressed: () => void,
  size: number,
  label: string,
) {
  // The minimum of 44 px applies to the button but not to the glyph: a size of 60 gives a 30 px
  // glyph, while a size of 30 would give a 44 px button with a 15 px glyph. The hover colour
  // repeats the resting one to replace the library's own hover background.
  return (
    <IconButton
      aria-label={label}
      onClick={onPressed}
      sx={{
        width: size,
        height: size,
        minWidth: 44,
        minHeight: 44,
        borderRadius: '50%',
        backgroundColor: inkFill,
        color: inkColour,
        '&:hover': { backgroundColor: inkFill },
        '& svg': { fontSize: size / 2 },
      }}
    >
      {icon}
    </IconButton>
  );
}

function ControlBar({
  state,
  word,
  context,
}: {
  state: _WordStudyPageState;
  word: Word;
  context: BuildContext;
}) {
  // Turns true once the study mark has been written and the record replaced. That disables the
  // button, and the state moves to the next word 1000 ms later.
  const mastered = word.isMastered;
  // paddingBottom must follow the padding shorthand, which would otherwise reset it. It adds the
  // device's safe area, so the buttons stay clear of a home indicator.
  return (
    <div
      role="toolbar"
      aria-label="播放控制"
      style={{
        // The ends take equal shares, so the centre group sits in the middle of the bar; on a
        // narrow screen they grow to their content and push the group aside rather than cover it.
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        columnGap: 6,
        minHeight: 88,
        padding: '8px 12px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      <div style={{ justifySelf: 'start' }}>
        {_buildControlButton(
          <FormatListBulleted />,
          () => _showWordList(state, context),
          44,
          '单词列表',
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        {_buildControlButton(<SkipPrevious />, () => state._previousWord(), 44, '上一个')}
        {_buildControlButton(
          state._isPlaying ? <Pause /> : <PlayArrow />,
          () => state._togglePlay(),
          60,
          state._isPlaying ? '暂停' : '播放',
        )}
        {_buildControlButton(<SkipNext />, () => state._nextWord(), 44, '下一个')}
      </div>
      <div style={{ justifySelf: 'end' }}>
        <Button
          onClick={() => void state._markWordAsMastered()}
          disabled={mastered}
          aria-label={mastered ? '已记住' : '记住了'}
          startIcon={mastered ? <CheckCircle /> : <CheckCircleOutline />}
          sx={{
            minHeight: 44,
            minWidth: 0,
            whiteSpace: 'nowrap',
            borderRadius: 22,
            px: 1.25,
            fontSize: 13,
            '& .MuiButton-startIcon': { marginRight: '4px', marginLeft: 0 },
            color: inkColour,
            backgroundColor: inkFill,
            '&.Mui-disabled': { color: masteredGreen, backgroundColor: masteredGreenTint },
          }}
        >
          {mastered ? '已记住' : '记住了'}
        </Button>
      </div>
    </div>
  );
}

/** Opens the word list sheet over the study screen; it does not wait for the sheet to close. */
export function _showWordList(state: _WordStudyPageState, context: BuildContext): void {
  // This is the state's own array, not a copy, so a record replaced in place is replaced for the
  // sheet too. A reload assigns a new array, which an open sheet would not receive.
  const words = state._words;
  // Fixed at opening. If the delayed move after a mastered mark fires while the sheet is open, the
  // sheet still gets the old position.
  const currentIndex = state._currentIndex;
  // Declared before the push because the route's own callbacks refer to it, while its value exists
  // only when pushRoute has returned; hence the null test in onClosed.
  let handle: RouteHandle | null = null;
  let closing: (() => void) | null = null;
  handle = context.navigator.pushRoute({
    opaque: false,
    transition: 'none',
    label: '单词列表',
    // Going back does not remove the route here. It asks the sheet to close, and the route goes
    // once the closing animation has ended; removing it at once would cut the animation off.
    onBack: () => {
      closing?.();
      return true;
    },
    build: () => (
      <WordListSheet
        words={words}
        currentIndex={currentIndex}
        onSelected={(index) => state._jumpTo(index)}
        registerClose={(close) => (closing = close)}
        onClosed={() => handle && context.navigator.removeRoute(handle)}
      />
    ),
  });
}

/**
 * Back, a swipe, the dialog's close and a choice all do the same thing: they set open to false.
 * The drawer then slides out, and its onExited calls onClosed, which removes the route. A new way
 * of closing should take this path too.
 */
function WordListSheet({
  words,
  currentIndex,
  onSelected,
  registerClose,
  onClosed,
}: {
  words: readonly Word[];
  currentIndex: number;
  onSelected: (index: number) => void;
  registerClose: (close: () => void) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  // Hands the closer out during render, so that it is in place as soon as the sheet exists. Later
  // renders replace it with an equivalent function, since React keeps setOpen the same.
  registerClose(() => setOpen(false));
  // SwipeableDrawer requires onOpen, but this sheet starts open and swiping it open is disabled,
  // so the handler does nothing. disablePortal keeps the drawer inside the route's own elements
  // instead of attaching it to the document body.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      disablePortal
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': '单词列表',
          sx: {
            height: '80%',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            overflow: 'hidden',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      <WordListDialog
        words={words}
        currentIndex={currentIndex}
        onWordSelected={(index) => {
          // The position changes first, so the study screen underneath already has the chosen word
          // while the sheet slides away.
          onSelected(index);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </SwipeableDrawer>
  );
}

/**
 * Shared by the spinner, error and empty views. The error view adds a column direction, without
 * which its icon, text and button would stand side by side.
 */
const centred = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
