/*
 * Gives tests the review session's card, its grading buttons, the playback controls and the
 * closing summary. Locators come back unresolved, while currentWord and summaryFigure read text
 * from the page at once.
 */
import type { Locator, Page } from 'playwright-core';

/** The review session, opened from home's "今日复习". */
export class ReviewScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: '今日复习', level: 1 });
  }

  get card(): Locator {
    return this.page.getByRole('article');
  }

  cardOf(word: string): Locator {
    return this.page.getByRole('article', { name: `单词卡片 ${word}`, exact: true });
  }

  /** The headword of the card shown now. */
  async currentWord(): Promise<string> {
    return (await this.card.getByRole('heading', { level: 2 }).textContent()) ?? '';
  }

  get revealButton(): Locator {
    return this.page.getByRole('button', { name: '显示释义' });
  }

  get grades(): Locator {
    return this.page.getByRole('group', { name: '评分' });
  }

  grade(label: '忘记了' | '模糊' | '认识' | '太简单'): Locator {
    // A partial match, so a button whose name holds more than the label is still found.
    return this.grades.getByRole('button', { name: label, exact: false });
  }

  get remaining(): Locator {
    // The text filter picks the counter out from any other status element on the page.
    return this.page.getByRole('status').filter({ hasText: /^还剩 / });
  }

  control(name: '上一个' | '下一个' | '播放' | '暂停'): Locator {
    return this.page
      .getByRole('toolbar', { name: '播放控制' })
      .getByRole('button', { name, exact: true });
  }

  get summary(): Locator {
    return this.page.getByRole('region', { name: '今天的复习完成了' });
  }

  /** A figure of the summary by its term, e.g. "复习单词" gives "4 个". */
  async summaryFigure(term: string): Promise<string> {
    const terms = this.summary.locator('dt');
    const values = this.summary.locator('dd');
    // Terms and values are paired by position: the second dt belongs to the second dd. The term
    // has to equal the dt's whole text.
    const all = await terms.allTextContents();
    return (await values.nth(all.indexOf(term)).textContent()) ?? '';
  }

  get homeButton(): Locator {
    return this.page.getByRole('button', { name: '返回首页' });
  }
}
