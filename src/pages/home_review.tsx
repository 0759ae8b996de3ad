import { lazy, Suspense } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { RouteSpec } from '../framework/core/context';
import { nextStudyDayStart, studyDayStart } from '../services/local_time';
import type { DueSummary } from '../services/review_queue';
import { FilledButton } from '../widgets/filled_button';
import { frameTextColour, inkColour } from '../widgets/look';

const DueWordsPage = lazy(async () => ({
  default: (await import('./due_words_page')).DueWordsPage,
}));

/** The list of the due words, the screen that the section's start control opens. */
export const dueWordsRoute: RouteSpec = {
  label: '今日复习',
  build: () => (
    <Suspense fallback={null}>
      <DueWordsPage />
    </Suspense>
  ),
};

/** The study day of `time` counted from today's: 1 is tomorrow. */
function daysAhead(time: Date, now: Date): number {
  let days = 0;
  for (let day = studyDayStart(now); day.getTime() < studyDayStart(time).getTime(); days++) {
    day = nextStudyDayStart(day);
  }
  return days;
}

/** When the next due words come, in the learner's words: "明天 8 个", "后天 3 个", "12月28日 5 个". */
export function nextDueText(next: { at: Date; count: number }, now: Date): string {
  const days = daysAhead(next.at, now);
  const day = studyDayStart(next.at);
  const when =
    days <= 1 ? '明天' : days === 2 ? '后天' : `${day.getMonth() + 1}月${day.getDate()}日`;
  return `${when} ${next.count} 个`;
}

interface ReviewSectionProps {
  due: DueSummary;
  now: Date;
  /** Opens a screen from home, which reads its figures again when the screen closes. */
  open: (spec: RouteSpec) => void;
}

/** "今日复习" at the top of home: what is due now across the selected books, and a way in. */
export function ReviewSection({ due, now, open }: ReviewSectionProps) {
  const later = due.laterToday > 0 ? `今天稍后还有 ${due.laterToday} 个` : null;
  // The next day's words are said only when nothing is due before them.
  const next = due.next && due.dueNow === 0 ? `下次复习：${nextDueText(due.next, now)}` : null;
  return (
    <Card
      component="section"
      aria-labelledby="home-review-title"
      elevation={0}
      sx={{
        borderRadius: 3,
        backgroundColor: 'rgba(255,255,255,0.92)',
        padding: '14px 18px',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Typography
          id="home-review-title"
          component="h2"
          sx={{ fontSize: 15, fontWeight: 600, color: inkColour }}
        >
          今日复习
        </Typography>
        {due.dueNow > 0 ? (
          <Typography sx={{ color: frameTextColour, fontSize: 16, mt: 0.25 }}>
            <span style={{ fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {due.dueNow}
            </span>{' '}
            个单词待复习
          </Typography>
        ) : (
          <Typography sx={{ color: frameTextColour, fontSize: 16, mt: 0.5 }}>
            现在没有要复习的单词
          </Typography>
        )}
        {(later ?? next) && (
          <Typography sx={{ color: inkColour, fontSize: 13, mt: 0.25 }}>{later ?? next}</Typography>
        )}
      </div>
      {due.dueNow > 0 && (
        <FilledButton
          onClick={() => open(dueWordsRoute)}
          sx={{ minHeight: 44, px: 2.5, borderRadius: 6 }}
        >
          开始复习
        </FilledButton>
      )}
    </Card>
  );
}
