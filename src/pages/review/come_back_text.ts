import type { Card } from '../../services/review_cards';

const MINUTE_MS = 60_000;

/**
 * When a graded word comes back, as the learner reads it: "10 分钟后" for one of FSRS's same-day
 * steps, "3 天后", "2 个月后", "1.5 年后" for an interval.
 */
export function comeBackText(card: Pick<Card, 'due' | 'scheduled_days'>, now: Date): string {
  const days = card.scheduled_days;
  if (days < 1) {
    const minutes = Math.max(1, Math.round((card.due.getTime() - now.getTime()) / MINUTE_MS));
    return minutes < 60 ? `${minutes} 分钟后` : `${Math.round(minutes / 60)} 小时后`;
  }
  if (days < 30) return `${days} 天后`;
  if (days < 365) return `${Math.round(days / 30)} 个月后`;
  return `${Number((days / 365).toFixed(1))} 年后`;
}
