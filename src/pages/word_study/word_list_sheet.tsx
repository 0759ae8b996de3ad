import { useEffect, useReducer, useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { BuildContext, RouteHandle } from '../../framework/core/context';
import { CONTENT_MAX_WIDTH } from '../../widgets/look';
import { WordListDialog } from '../../widgets/word_list_dialog';
import type { _WordStudyPageState } from './word_study_state';

/**
 * Opens the word list sheet over the study screen; it does not wait for the sheet to close. The
 * highlighted row is the word current at the opening; the rows follow the state while the sheet
 * is open, so a count written meanwhile shows in its badge.
 */
export function _showWordList(state: _WordStudyPageState, context: BuildContext): void {
  const currentIndex = state._currentIndex;
  let handle: RouteHandle | null = null;
  let closing: (() => void) | null = null;
  handle = context.navigator.pushRoute({
    opaque: false,
    transition: 'none',
    label: '单词列表',
    onBack: () => {
      closing?.();
      return true;
    },
    build: () => (
      <WordListSheet
        state={state}
        currentIndex={currentIndex}
        onSelected={(index) => state._jumpTo(index)}
        registerClose={(close) => (closing = close)}
        onClosed={() => handle && context.navigator.removeRoute(handle)}
      />
    ),
  });
}

function WordListSheet({
  state,
  currentIndex,
  onSelected,
  registerClose,
  onClosed,
}: {
  state: _WordStudyPageState;
  currentIndex: number;
  onSelected: (index: number) => void;
  registerClose: (close: () => void) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(rebuild);
    return () => void unsubscribe();
  }, [state]);
  registerClose(() => setOpen(false));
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
            // The screen's centred column on a wide window, like the rest of the screen.
            maxWidth: CONTENT_MAX_WIDTH,
            marginInline: 'auto',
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
        words={state._words}
        currentIndex={currentIndex}
        onWordSelected={(index) => {
          onSelected(index);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </SwipeableDrawer>
  );
}
