import { useState } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { BuildContext, RouteHandle } from '../../framework/context';
import type { Word } from '../../models/word';
import { WordListDialog } from '../../widgets/word_list_dialog';
import type { _WordStudyPageState } from './word_study_state';

/** Opens the word list sheet over the study screen; it does not wait for the sheet to close. */
export function _showWordList(state: _WordStudyPageState, context: BuildContext): void {
  const words = state._words;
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
        words={words}
        currentIndex={currentIndex}
        onSelected={(index) => state._jumpTo(index)}
        registerClose={(close) => (closing = close)}
        onClosed={() => handle && context.navigator.removeRoute(handle)}
      />
    ),
  });
}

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
          onSelected(index);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </SwipeableDrawer>
  );
}
