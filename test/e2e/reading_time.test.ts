// Time read as the shelf and the user screen show it, from the notes store.
import { test, expect, storePut } from './fixtures';
import { bookByName, longPress, preparing, putBooks } from './home_helpers';

function dayKey(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const today = new Date();
/**
 * A day number of zero or below rolls back into the month before, so the subtraction needs no care
 * at a month's start. Noon keeps the date clear of a clock change around midnight.
 */
const daysAgo = (n: number) =>
  dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, 12));

test.use({
  agreed: true,
  prepare: preparing((dataDir) => {
    putBooks(dataDir, { '三国演义.txt': '第一回', '水浒传.txt': '第一回' });
    // This is 11560 seconds. The sheet shows 3小时12分, so the last 40 seconds are dropped and not
    // rounded up.
    storePut(dataDir, 'n_notes_box', '三国演义.txt-readingTime', String(3 * 3600 + 12 * 60 + 40));
    const days = { [daysAgo(0)]: 1800, [daysAgo(2)]: 3600, [daysAgo(40)]: 600 };
    // Stringified twice: the stored value is a JSON string that itself holds JSON.
    storePut(dataDir, 'n_notes_box', 'readingDays', JSON.stringify(JSON.stringify(days)));
  }),
});

test('the long-press sheet says how long the book was read; a book never read says nothing', async ({
  page,
}) => {
  await longPress(page, bookByName(page, '三国演义'));
  await expect(page.getByText('已读 3小时12分')).toBeVisible();
  await page.getByText('取消', { exact: true }).click();
  await longPress(page, bookByName(page, '水浒传'));
  // The second sheet must be open before the count below, or zero matches would prove nothing.
  await expect(page.getByText('确定删除《水浒传》')).toBeVisible();
  await expect(page.locator('.book-read-time')).toHaveCount(0);
});

test('the user screen shows the last 30 days as bars and the total', async ({ page }) => {
  await page.getByRole('tab', { name: '我们' }).click();
  const bars = page.locator('.reading-time-bar');
  await expect(bars).toHaveCount(30);
  await expect(bars.last()).toHaveAttribute('data-seconds', '1800');
  // The bars run oldest to newest: index 29 is today, so 27 is two days ago.
  await expect(bars.nth(27)).toHaveAttribute('data-seconds', '3600');
  // the day 40 days back is outside the chart but in the total
  await expect(page.locator('.reading-time-total')).toHaveText('累计 1小时40分');
  // 1800 + 3600 is 5400 seconds; the 600 from 40 days back raise only the total, to 6000.
  await expect(page.getByText('近30天 1小时30分')).toBeVisible();
  const [full, half] = await Promise.all([bars.nth(27), bars.last()].map((b) => b.boundingBox()));
  expect(half!.height).toBeCloseTo(full!.height / 2, 0);
});
