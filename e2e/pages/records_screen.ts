/*
 * Locates the controls of the study records screen and drives its import as far as handing over a
 * file. Confirming the import is left to the test, through replaceButton.
 */
import type { Locator, Page } from 'playwright-core';

export class RecordsScreen {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: '学习记录', exact: true });
  }

  get exportButton(): Locator {
    return this.page.getByRole('button', { name: '导出学习记录' });
  }

  get importButton(): Locator {
    return this.page.getByRole('button', { name: '导入学习记录' });
  }

  get preview(): Locator {
    return this.page.getByRole('region', { name: '导入预览' });
  }

  get previewRows(): Locator {
    // Going through tbody leaves the header row out, so the count is that of the words.
    return this.preview
      .getByRole('table', { name: '导入的单词' })
      .locator('tbody')
      .getByRole('row');
  }

  get replaceButton(): Locator {
    return this.page.getByRole('button', { name: '替换现有记录' });
  }

  get back(): Locator {
    return this.page.getByRole('button', { name: '返回' });
  }

  /** Picks a file in the import's file chooser. */
  async importFile(path: string): Promise<void> {
    // The wait starts before the click; started afterwards, it could miss the chooser's event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.importButton.click();
    await (await chooser).setFiles(path);
  }
}
