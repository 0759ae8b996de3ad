/*
 * Draws the learner's history from an already computed StudyHistory and keeps no state of its own.
 * StudyHistoryView derives the recall percentage and the totals, then hands the days to Bars,
 * which scales every Segment against one shared maximum. The same days fill a visually hidden
 * table, because the chart and its legend are marked aria-hidden. A new measure added to the bars
 * therefore has to be added to the table as well.
 */
import Typography from '@mui/material/Typography';
import type { HistoryDay, StudyHistory } from '../services/review_history';
import { frameTextColour, inkColour } from '../widgets/look';

/** Bar colours, each at 3:1 or more against the section's near-white. */
const NEW_COLOUR = '#B8651B';
const REVIEW_COLOUR = '#2A73A8';
/**
 * In pixels. The top 14 are kept clear for the number of the busiest day, so the tallest bar gets
 * about 106.
 */
const CHART_HEIGHT = 120;

/**
 * Clipped to one pixel instead of display: none, which would also take the table away from screen
 * readers.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * getMonth() counts from 0, hence the + 1. Neither date text carries a year, so rows and bars use
 * the day's timestamp as their key.
 */
const dateText = (day: HistoryDay) => `${day.start.getMonth() + 1}月${day.start.getDate()}日`;
const shortDate = (day: HistoryDay) => `${day.start.getMonth() + 1}/${day.start.getDate()}`;

/**
 * What the learner has done: the streak, the recall measured in due reviews beside the retention
 * they asked for, and the last 30 days as bars of new words and reviews. The bars are drawn for
 * the eye only; a table says the same to a screen reader.
 */
export function StudyHistoryView({
  history,
  retention,
}: {
  /**
   * Its days must run from oldest to newest, since the last one is labelled 今天.
   */
  history: StudyHistory;
  /**
   * A percentage such as 90, not a fraction such as 0.9; it is printed directly before the % sign.
   */
  retention: number;
}) {
  // Null means that no due review exists to measure, which also avoids dividing 0 by 0. It shows
  // as a dash, while a real 0% stays a number. With 17 of 20 recalled the result is 85.
  const recall =
    history.dueReviews > 0 ? Math.round((history.recalled / history.dueReviews) * 100) : null;
  const totals = history.days.reduce(
    (sum, day) => ({ newWords: sum.newWords + day.newWords, reviews: sum.reviews + day.reviews }),
    { newWords: 0, reviews: 0 },
  );
  return (
    <div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <Figure label="连续学习" value={`${history.streak} 天`} />
        <Figure
          label="实际记住"
          value={recall === null ? '—' : `${recall}%`}
          note={`目标 ${retention}%`}
        />
      </div>
      <Typography sx={{ color: inkColour, fontSize: 13, mt: 1 }}>
        {recall === null
          ? '近 30 天还没有到期的复习；复习过后，这里会显示记住的比例。'
          : `近 30 天到期的 ${history.dueReviews} 次复习中，有 ${history.recalled} 次没有选“忘记了”。`}
      </Typography>
      <Bars days={history.days} />
      <div
        aria-hidden="true"
        style={{ display: 'flex', gap: 16, fontSize: 13, color: frameTextColour, marginTop: 6 }}
      >
        <Swatch colour={NEW_COLOUR} text={`新词 ${totals.newWords}`} />
        <Swatch colour={REVIEW_COLOUR} text={`复习 ${totals.reviews}`} />
      </div>
      <table style={visuallyHidden} aria-label="近 30 天每天的新词和复习">
        <thead>
          <tr>
            <th>日期</th>
            <th>新词</th>
            <th>复习</th>
          </tr>
        </thead>
        <tbody>
          {history.days.map((day) => (
            <tr key={day.start.getTime()}>
              <td>{dateText(day)}</td>
              <td>{day.newWords}</td>
              <td>{day.reviews}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Shows one number under its label; the note sits on the same baseline and wraps below when the
 * box is narrow.
 */
function Figure({ label, value, note }: { label: string; value: string; note?: string }) {
  return (
    <div style={{ padding: '10px 12px', borderRadius: 12, background: 'rgba(52, 73, 94, 0.06)' }}>
      <div style={{ fontSize: 13, color: inkColour }}>{label}</div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
        <span
          style={{
            fontSize: 24,
            fontWeight: 700,
            color: frameTextColour,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {value}
        </span>
        {note && <span style={{ fontSize: 13, color: inkColour }}>{note}</span>}
      </div>
    </div>
  );
}

/** One column a day, new words under the day's reviews, scaled to the busiest day. */
function Bars({ days }: { days: HistoryDay[] }) {
  // The floor of 1 keeps the division in Segment valid when no day has any activity. With days of
  // 5 + 20 and 10 + 8, most is 25, and the second day's column reaches 72% of the height.
  const most = Math.max(1, ...days.map((day) => day.newWords + day.reviews));
  // Weekly marks plus the last day: for 30 days the indexes are 0, 7, 14, 21 and 29. The list
  // needs at least 23 days for every mark to exist and be distinct. Each label is placed at the
  // middle of its bar, so index 7 lands at 7.5 / 30 = 25%. The first label starts at that point
  // and the last one ends there, which keeps both inside the chart.
  const marks = [0, 7, 14, 21, days.length - 1];
  return (
    <div aria-hidden="true" style={{ marginTop: 12 }}>
      <div
        style={{
          position: 'relative',
          height: CHART_HEIGHT,
          borderBottom: `1px solid ${inkColour}`,
        }}
      >
        <span style={{ position: 'absolute', top: -2, right: 0, fontSize: 11, color: inkColour }}>
          {most}
        </span>
        <div
          style={{
            position: 'absolute',
            inset: '14px 0 0 0',
            display: 'flex',
            alignItems: 'flex-end',
            gap: 2,
          }}
        >
          {days.map((day) => (
            <div
              key={day.start.getTime()}
              title={`${dateText(day)}：新词 ${day.newWords}，复习 ${day.reviews}`}
              style={{
                flex: 1,
                height: '100%',
                display: 'flex',
                flexDirection: 'column-reverse',
                minWidth: 0,
              }}
            >
              <Segment count={day.newWords} most={most} colour={NEW_COLOUR} />
              <Segment count={day.reviews} most={most} colour={REVIEW_COLOUR} />
            </div>
          ))}
        </div>
      </div>
      <div style={{ position: 'relative', height: 16, fontSize: 11, color: inkColour }}>
        {marks.map((index) => (
          <span
            key={index}
            style={{
              position: 'absolute',
              top: 2,
              whiteSpace: 'nowrap',
              left: `${((index + 0.5) / days.length) * 100}%`,
              transform:
                index === 0
                  ? 'none'
                  : index === days.length - 1
                    ? 'translateX(-100%)'
                    : 'translateX(-50%)',
            }}
          >
            {index === days.length - 1 ? '今天' : shortDate(days[index])}
          </span>
        ))}
      </div>
    </div>
  );
}

function Segment({ count, most, colour }: { count: number; most: number; colour: string }) {
  // A zero must draw nothing, because minHeight would otherwise give it a 2px strip. That minimum
  // is for small counts: 1 of 200 would be about half a pixel high.
  if (count === 0) return null;
  return (
    <div
      style={{
        height: `${(count / most) * 100}%`,
        minHeight: 2,
        background: colour,
        borderRadius: 2,
      }}
    />
  );
}

function Swatch({ colour, text }: { colour: string; text: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span style={{ width: 10, height: 10, borderRadius: 2, background: colour }} />
      {text}
    </span>
  );
}
