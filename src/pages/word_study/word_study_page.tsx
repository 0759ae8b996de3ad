/*
 * Puts the study screen together from one state object: the page hands it to the header actions,
 * the body and the keyboard hook, and they call its methods back. The body follows the state's
 * initial load, showing a spinner, an error with a retry, an empty notice or the study layout. The
 * keyboard shortcuts are live only when that last layout is showing and no other route lies on
 * top.
 */
import { useEffect, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { useBuildContext } from '../../framework/binding/build_context';
import type { BuildContext } from '../../framework/core/context';
import { userErrorText } from '../../texts/user_error_text';
import { useRoute } from '../../framework/navigation/navigator_view';
import { useStateObject } from '../../framework/binding/use_state_object';
import { AppPage, centredBody, LoadingBody } from '../../widgets/app_page';
import { HeaderButton } from '../../widgets/header_button';
import { frameTextColour, inkColour, quietText } from '../../widgets/look';
import { CloudPanel } from './cloud_panel';
import { ControlBar } from './control_bar';
import { OfflineAction } from './offline_panel';
import { WordCard } from './word_card';
import { _WordStudyPageState, type WordStudyPageProps } from './word_study_state';

export function WordStudyPage(props: WordStudyPageProps) {
  const state = useStateObject(() => new _WordStudyPageState(), props);
  const route = useRoute();
  const context = useBuildContext();
  // The keys need a loaded, non-empty list, as `_togglePlay` and the moves act on a current word.
  // The hook below is still called on every render, as React requires, and gets the condition as a
  // flag. Without a route the keys stay off.
  const studying = state._initStatus.state === 'done' && state._words.length > 0;
  useStudyKeys(state, studying && (route?.isTop ?? false));
  return (
    <AppPage
      title="单词学习"
      actions={[
        <OfflineAction key="offline" offline={state._offline} />,
        <HeaderButton
          key="mastered"
          icon={<TaskAlt />}
          label="已掌握"
          name="查看已掌握的单词"
          onClick={() => state._toggleMasteredWords()}
        />,
      ]}
      body={buildBody(state, context)}
    />
  );
}

/** Space plays or pauses, the arrows move, while the study layout has the keyboard. */
function useStudyKeys(state: _WordStudyPageState, active: boolean) {
  // The listener sits on the window, so the cleanup has to remove it as soon as `active` turns
  // false; otherwise keys pressed in the word list sheet would also move the words beneath it.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // A focused button handles Space itself; without this check one press would both activate it
      // and toggle the cycle.
      if (isControl(event.target)) return;
      if (event.key === ' ') {
        event.preventDefault();
        state._togglePlay();
      } else if (event.key === 'ArrowLeft') {
        event.preventDefault();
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
 * Looks up through the ancestors, so an icon inside a button counts as the button. A target that
 * is no element, such as the document, gives false and leaves the shortcuts working.
 */
function isControl(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return !!target.closest(
    'button, input, textarea, select, a[href], [role="button"], [role="listitem"], [contenteditable="true"]',
  );
}

function buildBody(state: _WordStudyPageState, context: BuildContext): ReactNode {
  const status = state._initStatus;
  // Checked before the list's length, so a list still empty during loading does not show the "no
  // words" notice.
  if (status.state === 'waiting') {
    return <LoadingBody />;
  }
  if (status.state === 'failed') {
    return (
      <div
        style={{
          ...centredBody,
          flexDirection: 'column',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: inkColour }} />
        <Typography sx={{ color: frameTextColour, wordBreak: 'break-word' }}>
          {`加载失败: ${userErrorText(status.error)}`}
        </Typography>
        <Button onClick={() => state._retry()} sx={{ minHeight: 44 }}>
          重试
        </Button>
      </div>
    );
  }
  if (state._words.length === 0) {
    return (
      <div style={centredBody}>
        <Typography sx={{ color: quietText }}>没有未掌握的单词</Typography>
      </div>
    );
  }
  // `_currentIndex` must lie within the list here: the card reads the word's fields at once,
  // without a check for undefined.
  const word = state._words[state._currentIndex];
  // Hidden only when the cycle is off and the cloud is empty, so stopping playback leaves the
  // words already gathered in view.
  const showCloud = state._playback.cycle === 'on' || state._wordCloudController.hasWords;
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
