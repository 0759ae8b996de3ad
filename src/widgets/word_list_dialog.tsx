import { useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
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
/** The list's height before it is measured: about what the sheet leaves it on a phone. */
const FIRST_VIEWPORT = 560;

/**
 * The positions in `words` of the words that match the query: the headword starting with it
 * (letter case aside), or the Chinese definition containing it anywhere. Every word for a blank
 * query.
 */
export function matchWords(words: readonly Word[], query: string): number[] {
  const needle = query.trim().toLowerCase();
  const positions: number[] = [];
  for (let i = 0; i < words.length; i++) {
    const { word, definition } = words[i];
    if (
      needle === '' ||
      word.toLowerCase().startsWith(needle) ||
      (definition !== null && definition.toLowerCase().includes(needle))
    ) {
      positions.push(i);
    }
  }
  return positions;
}

/** The scroll offset that puts the row in the middle of the list's viewport. */
function centredOn(row: number, viewport: number): number {
  return Math.max(0, row * ROW_HEIGHT - (viewport - ROW_HEIGHT) / 2);
}

/**
 * The word list sheet's content: the header, a search field, and a list whose rows are built as
 * they scroll into view. It opens on the current word.
 */
export function WordListDialog({
  words,
  currentIndex,
  onWordSelected,
  onClose,
}: WordListDialogProps) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => matchWords(words, query), [words, query]);
  const filtered = query.trim() !== '';
  const [viewport, setViewport] = useState(FIRST_VIEWPORT);
  const [scrollTop, setScrollTop] = useState(() => centredOn(currentIndex, FIRST_VIEWPORT));
  const listRef = useRef<HTMLDivElement>(null);
  // Before the first paint and whenever the query changes: on the current word in the whole
  // list, at the top of a filtered one.
  useLayoutEffect(() => {
    const list = listRef.current!;
    const height = list.clientHeight > 0 ? list.clientHeight : FIRST_VIEWPORT;
    const top = filtered ? 0 : centredOn(currentIndex, height);
    list.scrollTop = top;
    setViewport(height);
    setScrollTop(list.scrollTop);
  }, [filtered, query, currentIndex]);
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(shown.length, Math.ceil((scrollTop + viewport) / ROW_HEIGHT) + OVERSCAN);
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
      <div style={searchBox}>
        <Search sx={{ color: inkColour, fontSize: 20 }} />
        <InputBase
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // The sheet's keys stay with the field while one types; Escape still closes it.
            if (event.key !== 'Escape') event.stopPropagation();
          }}
          placeholder="搜索单词或释义"
          inputProps={{ 'aria-label': '搜索单词', enterKeyHint: 'search', spellCheck: false }}
          type="search"
          sx={{ flex: 1, fontSize: 15, color: frameTextColour }}
        />
      </div>
      {filtered && shown.length === 0 && (
        <Typography role="status" sx={{ padding: '24px 20px', color: inkColour }}>
          没有找到匹配的单词
        </Typography>
      )}
      <div
        role="list"
        aria-label="单词列表"
        onScroll={onScroll}
        ref={listRef}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div style={{ height: shown.length * ROW_HEIGHT, position: 'relative' }}>
          {shown.slice(first, last).map((index, offset) => {
            const row = first + offset;
            return (
              <WordRow
                key={words[index].id}
                word={words[index]}
                index={index}
                row={row}
                count={shown.length}
                current={index === currentIndex}
                last={row === shown.length - 1}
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
  row,
  count,
  current,
  last,
  onSelect,
}: {
  word: Word;
  /** The word's position in the study list, which a tap selects. */
  index: number;
  /** Its row in the list as shown, filtered or whole. */
  row: number;
  /** The shown list's length: only the rows in view are in the page. */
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
      aria-posinset={row + 1}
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
        top: row * ROW_HEIGHT,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 20px',
        cursor: 'pointer',
        background: current ? '#EEEEEE' : '#FFFFFF',
        boxShadow: current ? `inset 4px 0 0 ${frameTextColour}` : 'none',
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

const searchBox = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  margin: '0 16px 8px',
  padding: '4px 12px',
  minHeight: 44,
  borderRadius: 22,
  background: '#F2F2F2',
} as const;
