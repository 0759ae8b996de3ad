/*
 * Draws the review session from its state object and binds the keyboard to it. The load status
 * picks the loading, error or session view; after a finished load the summary comes first, then
 * the current word, then the nothing-due view. Buttons and keys call the same state methods, and
 * those hold the guards, such as ignoring a grade before the answer is shown.
 */
import { useEffect, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useStateObject } from '../../framework/binding/use_state_object';
import { useRoute } from '../../framework/navigation/navigator_view';
import { userErrorText } from '../../texts/user_error_text';
import { AppPage, centredBody, LoadingBody } from '../../widgets/app_page';
import { frameTextColour, inkColour, quietText } from '../../widgets/look';
import { CloudPanel } from '../word_study/cloud_panel';
import { PlaybackControls } from '../word_study/control_bar';
import { WordCard } from '../word_study/word_card';
import { AnswerRow, GRADES } from './answer_row';
import { _ReviewSessionPageState } from './review_session_state';
import { NothingDue, SessionSummaryView } from './session_summary';

export function ReviewSessionPage() {
  const state = useStateObject(() => new _ReviewSessionPageState(), undefined);
  const route = useRoute();
  // Once the last turn has left, `_words` is empty and `currentWord` undefined, so the keys go off
  // for the summary. They are also off while another route lies on top.
  const reviewing = state._status.state === 'done' && state.currentWord !== undefined;
  useReviewKeys(state, reviewing && (route?.isTop ?? false));
  return <AppPage title="今日复习" body={buildBody(state)} />;
}

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"]';

/**
 * Enter shows the answer, 1 to 4 grade it, Space plays or pauses, the arrows skip. A control the
 * keyboard has moved to keeps Enter and Space for itself; one that was last clicked does not, so
 * a click on play does not take Enter from the answer.
 */
function useReviewKeys(state: _ReviewSessionPageState, active: boolean) {
  useEffect(() => {
    if (!active) return;
    let clicked: Element | null = null;
    const onPointer = (event: PointerEvent) => {
      // `closest` turns a click on an icon into the button around it, the same element a later key
      // event resolves to.
      clicked = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') clicked = null;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const control = event.target instanceof Element ? event.target.closest(CONTROLS) : null;
      // After a click on play, focus stays there but `control` equals `clicked`, so Enter still
      // shows the answer. After Tab, `clicked` is null and the focused control keeps Enter.
      const onControl = control !== null && control !== clicked;
      const actions: Record<string, () => void> = Object.fromEntries([
        ...GRADES.map(({ rating }) => [String(rating), () => void state._grade(rating)]),
        ['ArrowLeft', () => state._previousWord()],
        ['ArrowRight', () => state._nextWord()],
        ...(onControl
          ? []
          : [
              ['Enter', () => state._reveal()],
              [' ', () => state._togglePlay()],
            ]),
      ]);
      const action = actions[event.key];
      // A key without an action, including Enter or Space on a control, keeps its default, which
      // is what presses the focused button.
      if (!action) return;
      // Stops Enter from also pressing the button last clicked, and Space from scrolling.
      event.preventDefault();
      action();
    };
    // Listens in the capture phase, so a click is noted even where a control stops its
    // propagation. The removal below must pass the same flag, or the listener would stay.
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [state, active]);
}

function buildBody(state: _ReviewSessionPageState): ReactNode {
  const status = state._status;
  if (status.state === 'waiting') return <LoadingBody />;
  if (status.state === 'failed') {
    return (
      <div style={{ ...centredBody, flexDirection: 'column', gap: 12, padding: 24 }}>
        <ErrorOutline sx={{ fontSize: 48, color: inkColour }} />
        <Typography sx={{ color: frameTextColour, wordBreak: 'break-word', textAlign: 'center' }}>
          {`加载失败: ${userErrorText(status.error)}`}
        </Typography>
        <Button onClick={() => state._retry()} sx={{ minHeight: 44 }}>
          重试
        </Button>
      </div>
    );
  }
  // Must precede the word check: at the end of a session there is no current word either, and the
  // nothing-due view would show instead.
  if (state._summary) return <SessionSummaryView state={state} summary={state._summary} />;
  const word = state.currentWord;
  if (!word) return <NothingDue state={state} />;
  const cycleOn = state._playback.cycle === 'on';
  // Tied to `_revealed`, because the picture is part of the answer.
  const picture = state._revealed && state._currentImagePath !== null;
  // The panel stays mounted and is merely told to hide, so it is rendered whether or not it has
  // something to show.
  const showCloud = cycleOn || state._wordCloudController.hasWords || picture;
  return (
    <>
      <Typography
        role="status"
        sx={{ color: inkColour, fontSize: 13, textAlign: 'center', padding: '2px 16px 0' }}
      >
        {`还剩 ${state._words.length} 个`}
      </Typography>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 16px 12px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <WordCard state={state} word={word} answer={state._revealed} />
          {!state._revealed && (
            <Typography sx={{ color: quietText, fontSize: 14, textAlign: 'center' }}>
              先回想它的意思，再看释义
            </Typography>
          )}
          <CloudPanel state={state} hidden={!showCloud} />
        </div>
      </div>
      <AnswerRow state={state} />
      <div role="toolbar" aria-label="播放控制" style={controlBar}>
        <PlaybackControls state={state} />
      </div>
    </>
  );
}

/** The play controls alone, centred: the study screen's list and mark have no place here. */
const controlBar = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: 6,
  minHeight: 76,
  padding: '6px 12px',
  paddingBottom: 'calc(6px + env(safe-area-inset-bottom))',
} as const;
