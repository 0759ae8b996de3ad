/*
 * Pins the wording of `comeBackText` around its changes of unit, with each due time measured from
 * one fixed `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { comeBackText } from './come_back_text';

const NOW = new Date(2026, 11, 20, 10, 0);
const after = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);

describe('when a graded word comes back', () => {
  // 0.2 minutes rounds to 0 and is raised to 1; 150 minutes is 2.5 hours, rounded to 3; 548 / 365
  // is 1.501, shown as 1.5.
  it.each([
    { due: after(10), days: 0, text: '10 分钟后' },
    { due: after(0.2), days: 0, text: '1 分钟后' },
    { due: after(59), days: 0, text: '59 分钟后' },
    { due: after(150), days: 0, text: '3 小时后' },
    { due: after(1440), days: 1, text: '1 天后' },
    { due: after(29 * 1440), days: 29, text: '29 天后' },
    { due: after(75 * 1440), days: 75, text: '3 个月后' },
    { due: after(548 * 1440), days: 548, text: '1.5 年后' },
    { due: after(730 * 1440), days: 730, text: '2 年后' },
  ])('$text', ({ due, days, text }) => {
    expect(comeBackText({ due, scheduled_days: days }, NOW)).toBe(text);
  });
});
