// The common widgets in the real app frame: the expanding action button's
// timing (on Playwright's clock), the confirmation dialog, the bottom panel,
// the search box and the chip.
import type { Page } from '@playwright/test';
import { openHarness } from './harness/build';
import { expect, test } from './fixtures';

// Each test loads the harness page, works one widget by clicks, keys or clock steps, and checks
// the visible result. Where callbacks matter, the page's list of log entries is compared as a
// whole, so a callback that ran twice, or should not have run, fails the test too. The first group
// puts the page on a controlled clock before loading it and then moves time in exact steps; the
// other groups run in real time. The timeout set here applies to each test separately.
test.describe.configure({ timeout: 120_000 });

const log = (page: Page) => page.getByTestId('log').locator('li');

/**
 * Takes the entries present at this moment and does not retry, so one added after the call is
 * missed. An empty log gives [].
 */
async function logLines(page: Page): Promise<string[]> {
  return log(page).allTextContents();
}

test.describe('FloatingActionsButton', () => {
  test.beforeEach(async ({ page, host }) => {
    // The clock has to be in place before the page loads, so that the page's timers are created on
    // it.
    await page.clock.install();
    await openHarness(page, host.origin);
    // The clock keeps running while the page loads, and pauseAt can only jump forward; a minute
    // ahead leaves room for that. From here on, time moves only through runFor.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
  });

  const fab = (page: Page) => page.locator('.floating-actions-button');
  const main = (page: Page) => page.getByRole('button', { name: '更多操作' });

  test('collapses by itself 3 s after expanding', async ({ page }) => {
    // toBeHidden also passes when nothing matches, so it does not matter whether the entry is
    // hidden or absent.
    await expect(page.getByRole('button', { name: '导入TXT' })).toBeHidden();
    await main(page).click();
    await page.clock.runFor(400);
    await expect(fab(page)).toHaveAttribute('data-expanded', 'true');
    await expect(page.getByRole('button', { name: '导入TXT' })).toBeVisible();
    await page.clock.runFor(2500); // 2.9 s after the tap
    await expect(page.getByRole('button', { name: '导入PDF' })).toBeVisible();
    // 400 + 2500 + 400 = 3300 ms after the tap, which covers the 3000 ms timer and the 200 ms
    // animation with 100 ms to spare.
    await page.clock.runFor(400); // the timer ran back the animation (200 ms)
    await expect(fab(page)).toHaveAttribute('data-expanded', 'false');
    await expect(page.getByRole('button', { name: '导入TXT' })).toBeHidden();
  });

  test('a second tap collapses at once, and the next expansion gets a fresh 3 s', async ({ page }) => {
    await main(page).click();
    await page.clock.runFor(1000);
    await main(page).click();
    await page.clock.runFor(300);
    await expect(fab(page)).toHaveAttribute('data-expanded', 'false');
    await page.clock.runFor(200);
    await main(page).click(); // 1.5 s after the first tap
    // 1000 + 300 + 200 + 2000 = 3500 ms since the first tap, but 2000 ms since the latest. A timer
    // left over from the first expansion would fire 1500 ms into this step and collapse the
    // button.
    await page.clock.runFor(2000); // past the first tap's 3 s: still open
    await expect(fab(page)).toHaveAttribute('data-expanded', 'true');
    await expect(page.getByRole('button', { name: '导入TXT' })).toBeVisible();
    await page.clock.runFor(1300); // 3.3 s after the last tap
    await expect(fab(page)).toHaveAttribute('data-expanded', 'false');
  });

  test('an entry runs its action once and collapses the button', async ({ page }) => {
    await main(page).click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '导入PDF' }).click();
    await page.clock.runFor(300);
    await expect(fab(page)).toHaveAttribute('data-expanded', 'false');
    // Runs well past 3 s, so that a timer left over from the expansion would fire before the log
    // is read.
    await page.clock.runFor(4000);
    expect(await logLines(page)).toEqual(['action:pdf']);
  });
});

test.describe('dialogs and panels', () => {
  test.beforeEach(async ({ page, host }) => {
    await openHarness(page, host.origin);
  });

  test('ModalConfirm: cancel and a tap outside close it without confirming; confirm runs onConfirm', async ({
    page,
  }) => {
    const routes: string[] = [];
    // The page is already loaded when this listener is attached, so the first screen's line may or
    // may not be caught; the filter at the end drops it only when it stands first.
    page.on('console', (m) => {
      if (m.text().startsWith('routingCallback ')) routes.push(m.text());
    });
    const open = page.getByRole('button', { name: '打开确认框' });
    // A locator is looked up again at each use, so this one serves all three openings.
    const dialog = page.getByRole('dialog');

    await open.click();
    await expect(dialog.getByText('删除书籍')).toBeVisible();
    await expect(dialog.getByText('确定删除《三国演义》')).toBeVisible();
    await expect(page.locator('.route-dialog .overlay-barrier')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.54)',
    );
    await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(255, 82, 82)');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);

    await open.click();
    await expect(dialog.getByText('删除书籍')).toBeVisible();
    // This clicks a point in the viewport, not an element, so the dialog must not cover (200, 60).
    await page.mouse.click(200, 60); // on the dimmed area above the dialog
    await expect(dialog).toHaveCount(0);
    // Read after both dismissals, so one empty list covers the cancel button and the tap outside.
    expect(await logLines(page)).toEqual([]);

    await open.click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await logLines(page)).toEqual(['confirmed']);

    // one line per change of the route stack (after the first screen's)
    expect(routes.filter((l, i) => i > 0 || l !== 'routingCallback /widgets')).toEqual([
      'routingCallback dialog',
      'routingCallback /widgets',
      'routingCallback dialog',
      'routingCallback /widgets',
      'routingCallback dialog',
      'routingCallback /widgets',
    ]);
  });

  test("the browser's back button closes the open dialog and panel, not the page", async ({ page }) => {
    await page.getByRole('button', { name: '打开确认框' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // The open dialog must own a history entry for this to work; otherwise going back would leave
    // the harness page.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '打开确认框' })).toBeVisible();

    await page.getByRole('button', { name: '打开面板' }).click();
    const panel = page.locator('.dg-modal');
    await expect(panel.getByText('面板内容')).toBeVisible();
    await page.goBack();
    await expect(panel).toHaveCount(0);

    // the close glyph of DgModal goes back too
    await page.getByRole('button', { name: '打开面板' }).click();
    await expect(panel).toHaveCount(1);
    await panel.getByRole('button', { name: '关闭' }).click();
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole('button', { name: '打开面板' })).toBeVisible();
  });
});

test.describe('search box, chip and block button', () => {
  test.beforeEach(async ({ page, host }) => {
    await openHarness(page, host.origin);
  });

  test('SearchInput reports changes, submits, clears with its cross, and is read and set by its holder', async ({
    page,
  }) => {
    const input = page.getByPlaceholder('请输入关键字');
    const clear = page.getByRole('button', { name: '清除' });
    await expect(clear).toHaveCount(0);
    // fill sets the whole value at once, which is why the log has one change entry and not one for
    // each character.
    await input.fill('西游');
    await expect(clear).toBeVisible();
    await input.press('Enter');
    await clear.click();
    await expect(input).toHaveValue('');
    await expect(clear).toHaveCount(0);
    await page.getByRole('button', { name: '设置文字' }).click();
    await expect(input).toHaveValue('三国');
    await page.getByRole('button', { name: '读取文字' }).click();
    // Clearing reports a change to the empty text, while the text set by the holder adds no
    // 'changed:三国' entry.
    expect(await logLines(page)).toEqual(['changed:西游', 'submitted:西游', 'changed:', 'text:三国']);
  });

  test('a long chip label is cut with an ellipsis but its tap passes the whole label', async ({ page }) => {
    const chip = page.locator('.dg-chip');
    await expect(chip).toHaveCSS('text-overflow', 'ellipsis');
    // The ellipsis style can be set on text that fits, so the widths are compared to prove that
    // this label really overflows.
    const [scroll, client] = await chip.evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scroll).toBeGreaterThan(client);
    await chip.click();
    expect(await logLines(page)).toEqual(['chip:一个非常非常长的搜索关键字，长到一行放不下，只好省略显示']);
  });

  test('a block button without an action is disabled and filled with the lighter colour', async ({
    page,
  }) => {
    const off = page.getByTestId('disabled-button').getByRole('button');
    await expect(off).toBeDisabled();
    // toHaveCSS compares the computed style, so colours are given in rgb() form.
    await expect(off).toHaveCSS('background-color', 'rgb(157, 109, 111)');
    const on = page.getByRole('button', { name: '续看' });
    await expect(on).toHaveCSS('background-color', 'rgb(98, 66, 67)');
    await expect(on).toHaveCSS('border-top-left-radius', '22px');
    await on.click();
    expect(await logLines(page)).toEqual(['read']);
  });
});
