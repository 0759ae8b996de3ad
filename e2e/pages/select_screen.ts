/*
 * Locates the book catalogue, where each book is a checkbox. Call loaded before counting books,
 * since a count does not wait for the list.
 */
import type { Locator, Page } from 'playwright-core';

export class SelectScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: '添加单词本' });
  }

  /** Waits until the catalogue list is shown (the load has finished). */
  async loaded(): Promise<void> {
    await this.page.getByRole('list', { name: '全部单词本' }).waitFor();
  }

  get back(): Locator {
    return this.page.getByRole('button', { name: '返回' });
  }

  get books(): Locator {
    return this.page.getByRole('list', { name: '全部单词本' }).getByRole('checkbox');
  }

  book(displayName: string): Locator {
    // Exact, so that a book whose name contains another's is not matched too.
    return this.page.getByRole('checkbox', { name: displayName, exact: true });
  }
}
