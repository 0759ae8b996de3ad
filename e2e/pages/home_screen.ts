/*
 * Finds the parts of the home screen by role and accessible name, so that tests need no knowledge
 * of its markup. The getters return lazy locators that are looked up anew at each use.
 */
import type { Locator, Page } from 'playwright-core';

export class HomeScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: '青岚记屋' });
  }

  get emptyHeading(): Locator {
    return this.page.getByRole('heading', { name: '开始你的单词学习之旅' });
  }

  get addBookButton(): Locator {
    return this.page.getByRole('button', { name: '添加单词本', exact: true });
  }

  get wordBookButton(): Locator {
    // Exact, because the name is also contained in that of the button for adding a book.
    return this.page.getByRole('button', { name: '单词本', exact: true });
  }

  get bookList(): Locator {
    return this.page.getByRole('list', { name: '我的单词本' });
  }

  get bookCards(): Locator {
    return this.bookList.getByRole('listitem');
  }

  /** "今日复习" above the books, once any word has a review card. */
  get reviewSection(): Locator {
    return this.page.getByRole('region', { name: '今日复习' });
  }

  get startReviewButton(): Locator {
    return this.reviewSection.getByRole('button', { name: '开始复习' });
  }

  card(displayName: string): Locator {
    return this.bookList.getByRole('listitem', { name: displayName });
  }

  /** The names of the book cards, top to bottom. */
  async cardNames(): Promise<string[]> {
    // Reads the cards present at that moment without waiting, so an empty list gives []. A card
    // without a label gives an empty string.
    return this.bookCards.evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('aria-label') ?? ''),
    );
  }
}
