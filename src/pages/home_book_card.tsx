import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { WordBookType } from '../constants/word_book_type';
import type { TagStats } from '../services/database_service';
import { frameTextColour, inkColour, masteredGreen } from '../widgets/look';

interface BookCardProps {
  book: WordBookType;
  stats: TagStats | undefined;
  /** "上次学习：" and how long ago, or null for a book never studied. */
  lastStudied: string | null;
  onOpen: () => void;
}

/**
 * A selected book on home: its name, how many of its words are mastered out of all, said as
 * such, and the same share as a thin bar along the card's foot.
 */
export function BookCard({ book, stats, lastStudied, onOpen }: BookCardProps) {
  const mastered = stats?.mastered ?? 0;
  const total = stats?.total ?? 0;
  const share = total > 0 ? Math.min(1, mastered / total) : 0;
  return (
    <Card
      role="listitem"
      aria-label={book.displayName}
      elevation={0}
      sx={{ borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.85)', overflow: 'hidden' }}
    >
      <CardActionArea onClick={onOpen} sx={{ padding: '16px 18px 14px' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 12 }}>
          <Typography sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: frameTextColour }}>
            {book.displayName}
          </Typography>
          <Typography sx={{ color: inkColour, fontVariantNumeric: 'tabular-nums' }}>
            <span style={{ fontSize: 13, marginRight: 6 }}>已掌握</span>
            {`${mastered} / ${total}`}
          </Typography>
        </div>
        {lastStudied && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: inkColour }}>
            {`上次学习：${lastStudied}`}
          </Typography>
        )}
      </CardActionArea>
      <div
        role="meter"
        aria-label={`${book.displayName} 已掌握`}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={mastered}
        aria-valuetext={`已掌握 ${mastered} / ${total}`}
        style={{ height: 4, background: 'rgba(26,115,64,0.14)' }}
      >
        <div
          style={{
            height: '100%',
            width: `${share * 100}%`,
            // A start, however small, shows once a word is mastered.
            minWidth: mastered > 0 ? 3 : 0,
            background: masteredGreen,
          }}
        />
      </div>
    </Card>
  );
}
