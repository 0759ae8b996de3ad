import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import SkipPrevious from '@mui/icons-material/SkipPrevious';
import type { BuildContext } from '../../framework/core/context';
import { useRoute } from '../../framework/navigation/navigator_view';
import type { Word } from '../../models/word';
import { inkColour, inkFill, masteredGreen, masteredGreenTint } from '../../widgets/look';
import { _showWordList } from './word_list_sheet';
import type { _WordStudyPageState } from './word_study_state';

/** A circle of the given diameter, filled with ink at 8 %, the glyph centred at half the size. */
export function _buildControlButton(
  icon: ReactNode,
  onPressed: () => void,
  size: number,
  label: string,
) {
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

/** What previous, play/pause and next drive: the study screen's state, or another's alike. */
type PlaybackControlsHost = Pick<
  _WordStudyPageState,
  '_playback' | '_previousWord' | '_togglePlay' | '_nextWord'
>;

/** Previous, play/pause and next, the play control the largest. */
export function PlaybackControls({ state }: { state: PlaybackControlsHost }) {
  const cycleOn = state._playback.cycle === 'on';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      {_buildControlButton(<SkipPrevious />, () => state._previousWord(), 44, '上一个')}
      {_buildControlButton(
        cycleOn ? <Pause /> : <PlayArrow />,
        () => state._togglePlay(),
        60,
        cycleOn ? '暂停' : '播放',
      )}
      {_buildControlButton(<SkipNext />, () => state._nextWord(), 44, '下一个')}
    </div>
  );
}

/** Previous, play/pause and next in the middle; the word list and the mastered chip at the ends. */
export function ControlBar({
  state,
  word,
  context,
}: {
  state: _WordStudyPageState;
  word: Word;
  context: BuildContext;
}) {
  const mastered = word.isMastered;
  const bar = useRef<HTMLDivElement>(null);
  useKeptClear(bar, context);
  return (
    <div
      ref={bar}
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
      <PlaybackControls state={state} />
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

/**
 * While the screen is on top, a message bar is shown above the control bar rather than over its
 * buttons, at whatever height the bar takes (the bottom safe area included).
 */
function useKeptClear(bar: RefObject<HTMLDivElement | null>, context: BuildContext) {
  const route = useRoute();
  const onTop = route?.isTop ?? true;
  useLayoutEffect(() => {
    const element = bar.current;
    const messenger = context.messenger;
    if (!element || !onTop || !messenger.keepClear) return;
    const owner = {};
    const measure = () => messenger.keepClear?.(owner, element.offsetHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      messenger.keepClear?.(owner, null);
    };
  }, [bar, context, onTop]);
}
