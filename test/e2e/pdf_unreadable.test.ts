// Files the PDF screen cannot show: a clear message and a way back; a
// password-protected book asks for its password.
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { damagedPdfs } from '../fixtures/pdf_writer';
import { test, expect } from './fixtures';
import {
  expectShownPage,
  leave,
  numberedPdf,
  openBook,
  pdfRecords,
  shelfBook,
  withBooks,
} from './pdf_fixtures';

test.use({ agreed: true });

/**
 * Gives each damaged file a name by its position: the first becomes "坏0.pdf", the second "坏1.pdf".
 */
const damagedBooks = Object.fromEntries(Object.values(damagedPdfs).map((bytes, i) => [`坏${i}.pdf`, bytes]));

test.describe('unreadable files', () => {
  test.use({ prepare: withBooks({ ...damagedBooks, '已删除.pdf': numberedPdf(3) }) });

  // Runs while the tests are being collected and makes one test for each kind of damage.
  // Object.keys and Object.values list an object in the same order, so index i here names the very
  // file that was written for this kind.
  for (const [i, what] of Object.keys(damagedPdfs).entries()) {
    test(`${what}: the message, and the back button returns to the shelf`, async ({ page, host }) => {
      await openBook(page, `坏${i}.pdf`);
      const notice = page.getByRole('alert');
      await expect(notice).toHaveText(/无法打开此文件/);
      await notice.getByRole('button', { name: '返回' }).tap();
      await expect(page.locator('.pdf-page')).toHaveCount(0);
      await expect(page.getByTestId('home-page')).toBeVisible();
      // A failed opening must leave no remembered page behind.
      expect(await pdfRecords(page, host.origin)).toEqual({});
    });
  }

  test('a book gone from the folder since the scan: the message, and system back works', async ({
    page,
    host,
  }) => {
    // The book must be on the shelf before its file is deleted. Deleted earlier, it might not be
    // listed, and there would be nothing to open.
    await expect(shelfBook(page, '已删除.pdf')).toBeVisible();
    unlinkSync(join(host.libraryDir, '已删除.pdf'));
    await openBook(page, '已删除.pdf');
    await expect(page.getByRole('alert')).toHaveText(/无法打开此文件/);
    // The notice's own button is left alone here, so this covers the other way out of the failed
    // screen.
    await leave(page);
  });
});

test.describe('a protected book', () => {
  test.use({ prepare: withBooks({ '密函.pdf': numberedPdf(5, { userPassword: 'maple' }) }) });

  test('asks for the password, says when it is wrong, opens with the right one', async ({ page }) => {
    await openBook(page, '密函.pdf');
    const field = page.getByLabel('密码');
    await expect(page.getByText('此文件有密码保护，请输入密码')).toBeVisible();
    // Any word other than the "maple" the book was written with will do here.
    await field.fill('birch');
    await page.getByRole('button', { name: '确定' }).tap();
    await expect(page.getByText('密码错误，请重新输入')).toBeVisible();
    // The wrong entry is cleared, so the next one does not have to be typed over it.
    await expect(field).toHaveValue('');
    await field.fill('maple');
    // Sent with Enter this time, where the first try used the button, so both ways of submitting
    // are covered.
    await field.press('Enter');
    await expectShownPage(page, 1);
    await expect(page.locator('.pdf-page .page')).toHaveCount(5);
  });
});
