/*
 * Builds the two closing screens of a review session: the one after finished work and the one for
 * a session that found nothing due. Both put their own body into the same Ending card, whose
 * button calls the page state's _close(). The wording for the next review comes from
 * nextReviewText in both cases. They differ in the clock: the summary measures from the time
 * stored in it, the empty session from the moment of rendering.
 */
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import TaskAlt from '@mui/icons-material/TaskAlt';
import type { DueSummary } from '../../services/review_queue';
import { FilledButton } from '../../widgets/filled_button';
import { frameTextColour, inkColour, masteredGreen, roundBadge } from '../../widgets/look';
import { nextDueText } from '../next_due_text';
import type { _ReviewSessionPageState, SessionSummary } from './review_session_state';

/** When the next words are due after `at`, in the words home uses. */
export function nextReviewText(due: DueSummary, at: Date): string {
  // The first count above zero wins, nearest first. With dueNow 3 and laterToday 5 the text speaks
  // of the 3 only; next is read once both counts are zero, and a null there gives 暂无.
  if (due.dueNow > 0) return `现在又有 ${due.dueNow} 个`;
  if (due.laterToday > 0) return `今天稍后 ${due.laterToday} 个`;
  return due.next ? nextDueText(due.next, at) : '暂无';
}

function minutesText(minutes: number): string {
  // Tested before rounding, so 0.6 reads as under a minute instead of being rounded up to 1. From
  // there on 1.4 gives 1 and 1.5 gives 2.
  return minutes < 1 ? '不到 1 分钟' : `${Math.round(minutes)} 分钟`;
}

/** The end of a session: what was done, when the next words are due, and the way home. */
export function SessionSummaryView({
  state,
  summary,
}: {
  state: _ReviewSessionPageState;
  summary: SessionSummary;
}) {
  // The first item of each pair is also the React key of its row, so the labels must stay
  // distinct.
  const rows: [string, string][] = [
    ['复习单词', `${summary.reviewed} 个`],
    ['忘记了', `${summary.forgotten} 个`],
    ['用时', minutesText(summary.minutes)],
    ['下次复习', nextReviewText(summary.due, summary.at)],
  ];
  return (
    <Ending
      title="今天的复习完成了"
      onClose={() => state._close()}
      body={
        <dl
          aria-label="复习小结"
          style={{
            display: 'grid',
            gridTemplateColumns: 'auto 1fr',
            gap: '10px 20px',
            width: '100%',
            margin: '4px 0 0',
            fontSize: 16,
          }}
        >
          {rows.map(([term, value]) => (
            <div key={term} style={{ display: 'contents' }}>
              <dt style={{ color: inkColour }}>{term}</dt>
              <dd
                style={{
                  margin: 0,
                  color: frameTextColour,
                  fontWeight: 600,
                  textAlign: 'right',
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {value}
              </dd>
            </div>
          ))}
        </dl>
      }
    />
  );
}

/** A session opened when nothing is due (another window reviewed them, or time moved back). */
export function NothingDue({ state }: { state: _ReviewSessionPageState }) {
  // May be unset. Without a next time and with laterToday at zero the body is null, and the card
  // shows just its title and button.
  const due = state._nothingDue;
  return (
    <Ending
      title="现在没有要复习的单词"
      onClose={() => state._close()}
      body={
        due?.next || due?.laterToday ? (
          <Typography sx={{ color: inkColour, textAlign: 'center' }}>
            {`下次复习：${nextReviewText(due, new Date())}`}
          </Typography>
        ) : null
      }
    />
  );
}

function Ending({ title, body, onClose }: { title: string; body: ReactNode; onClose: () => void }) {
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: '24px 16px' }}>
      <Card component="section" aria-label={title} elevation={0} sx={endingCard}>
        <div style={roundBadge}>
          <TaskAlt sx={{ fontSize: 44, color: masteredGreen }} />
        </div>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, color: frameTextColour }}>
          {title}
        </Typography>
        {body}
        <FilledButton onClick={onClose} sx={{ minHeight: 48, px: 4, borderRadius: 6, mt: 1 }}>
          返回首页
        </FilledButton>
      </Card>
    </div>
  );
}

/**
 * Read when Ending renders, after the module has been evaluated, so it can stand below its use.
 */
const endingCard = {
  borderRadius: 4,
  backgroundColor: 'rgba(255,255,255,0.92)',
  padding: '24px 22px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
  maxWidth: 420,
  margin: '0 auto',
} as const;
