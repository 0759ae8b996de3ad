import { nextStudyDayStart, studyDayStart } from '../services/local_time';

// Apart from home's review section, so that the review session says it alike without loading
// home's section.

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
