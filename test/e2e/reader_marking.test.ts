// The current choice must be seen in every colour scheme: the marked page mode,
// line spacing and swatch of the settings panel and the current chapter of the
// chapter list stand out against the panel, and their labels against the mark.
import type { Locator, Page } from '@playwright/test';
import { contrastRatio } from '../../src/ui/common/contrast';
import { test, expect } from './fixtures';
import { bookText, menuAction, openBook, tapZone, withReaderBook } from './reader_books';

const SCHEMES = 5;
const MIN_CONTRAST = 3;

test.use(withReaderBook('唐诗.txt', bookText(3, 200), { '唐诗-lastReadIndex': '1' }));

/** a computed CSS colour as opaque ARGB */
async function colour(el: Locator, property: string): Promise<number> {
  const css = await el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  expect(a, `${property} ${css} is opaque`).toBe(1);
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

async function expectStandsOut(what: string, fg: number, bg: number): Promise<void> {
  const ratio = contrastRatio(fg, bg);
  expect(
    ratio,
    `${what}: ${fg.toString(16)} on ${bg.toString(16)} = ${ratio.toFixed(2)}:1`,
  ).toBeGreaterThanOrEqual(MIN_CONTRAST);
}

async function openPanel(page: Page, action: '设置' | '目录', testId: string): Promise<Locator> {
  await tapZone(page, 5);
  await menuAction(page, action);
  const panel = page.getByTestId(testId);
  await expect(panel).toBeVisible();
  return panel;
}

test('the marked choices stand out at 3:1 or more in all five colour schemes', async ({ page }) => {
  await openBook(page, '唐诗');
  for (let scheme = 1; scheme <= SCHEMES; scheme++) {
    const settings = await openPanel(page, '设置', 'reader-settings');
    await settings.getByRole('button', { name: `背景 ${scheme}` }).click();
    const swatch = settings.getByRole('button', { name: `背景 ${scheme}` });
    await expect(swatch).toHaveAttribute('data-current', '1');
    const modal = page.locator('.dg-modal').filter({ has: settings });
    const panelBg = await colour(modal, 'background-color');

    const mode = settings.locator('[data-row="翻页模式"] [data-current="1"]');
    const spacing = settings.locator('[data-row="间距"] [data-current="1"]');
    await expect(mode).toHaveText('左右');
    for (const [name, chip, label] of [
      ['page mode', mode, mode],
      ['line spacing', spacing, spacing.locator('.dg-font-icon')],
    ] as const) {
      const fill = await colour(chip, 'background-color');
      await expectStandsOut(`scheme ${scheme} ${name} chip`, fill, panelBg);
      await expectStandsOut(`scheme ${scheme} ${name} label`, await colour(label, 'color'), fill);
    }
    // the swatch is filled with its own colour: its ring stands against the panel, its check against the swatch
    await expectStandsOut(`scheme ${scheme} swatch ring`, await colour(swatch, 'border-top-color'), panelBg);
    const check = swatch.locator('path');
    await expectStandsOut(
      `scheme ${scheme} swatch check`,
      await colour(check, 'stroke'),
      await colour(swatch, 'background-color'),
    );
    // the marks that are not current keep the plain look
    await expect(settings.locator('[data-row="翻页模式"] [data-current="0"]').first()).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    await page.goBack();
    await expect(settings).toHaveCount(0);

    const chapters = await openPanel(page, '目录', 'reader-chapters');
    const name = chapters.locator('.n-reader-chapter-row[data-current="1"] .n-reader-chapter-name');
    await expect(name).toBeVisible();
    const fill = await colour(name, 'background-color');
    await expectStandsOut(`scheme ${scheme} current chapter`, fill, panelBg);
    await expectStandsOut(`scheme ${scheme} current chapter name`, await colour(name, 'color'), fill);
    await page.goBack();
    await expect(chapters).toHaveCount(0);
  }
});
