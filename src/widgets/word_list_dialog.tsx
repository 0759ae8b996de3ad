import { useState, type UIEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { Word } from '../models/word';
import { frameTextColour, inkColour, masteredGreen, masteredGreenTint } from './look';

export interface WordListDialogProps {
  words: readonly Word[];
  currentIndex: number;
  onWordSelected: (index: number) => void;
  onClose: () => void;
}

const ROW_HEIGHT = 64;
/** Rows built beyond the visible ones, above and below. */
const OVERSCAN = 8;

/** The word list sheet's content: the header and a list whose rows are built as they scroll into view. */
export function WordListDialog({
  words,
  currentIndex,
  onWordSelected,
  onClose,
}: WordListDialogProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(800);
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(words.length, Math.ceil((scrollTop + viewport) / ROW_HEIGHT) + OVERSCAN);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    setScrollTop(event.currentTarget.scrollTop);
    setViewport(event.currentTarget.clientHeight);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 8px 8px 20px' }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: frameTextColour }}
        >
          单词列表
        </Typography>
        <IconButton
          aria-label="关闭"
          onClick={onClose}
          sx={{ width: 48, height: 48, color: inkColour }}
        >
          <Close />
        </IconButton>
      </div>
      <div
        role="list"
        aria-label="单词列表"
        onScroll={onScroll}
        ref={(el) => {
          if (el && el.clientHeight !== viewport && el.clientHeight > 0)
            setViewport(el.clientHeight);
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div style={{ height: words.length * ROW_HEIGHT, position: 'relative' }}>
          {words.slice(first, last).map((word, offset) => {
            const index = first + offset;
            return (
              <WordRow
                key={word.id}
                word={word}
                index={index}
                count={words.length}
                current={index === currentIndex}
                last={index === words.length - 1}
                onSelect={onWordSelected}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

function WordRow({
  word,
  index,
  count,
  current,
  last,
  onSelect,
}: {
  word: Word;
  index: number;
  /** The whole list's length: only the rows in view are in the page. */
  count: number;
  current: boolean;
  last: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <div
      role="listitem"
      aria-label={word.word}
      aria-current={current || undefined}
      aria-posinset={index + 1}
      aria-setsize={count}
      tabIndex={0}
      onClick={() => onSelect(index)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSelect(index);
        }
      }}
      style={{
        position: 'absolute',
        top: index * ROW_HEIGHT,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 20px',
        cursor: 'pointer',
        background: current ? '#EEEEEE' : '#FFFFFF',
        borderBottom: last ? 'none' : '1px solid rgba(0, 0, 0, 0.12)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 500, color: frameTextColour }}>
          {word.word}
        </Typography>
        {word.phoneticUs ? (
          <Typography noWrap sx={{ fontFamily: 'monospace', fontSize: 13, color: inkColour }}>
            {word.phoneticUs}
          </Typography>
        ) : null}
      </div>
      {word.studyCount > 0 && (
        <span
          style={{
            padding: '2px 8px',
            borderRadius: 10,
            fontSize: 12,
            color: masteredGreen,
            background: masteredGreenTint,
            whiteSpace: 'nowrap',
          }}
        >
          {`已学习${word.studyCount}次`}
        </span>
      )}
    </div>
  );
}
