// Books copied into the library folder by hand, by another program than the
// app, show on the open shelf without any action there; so does their removal.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import { bookByName, bookItems, putBooks, preparing, shelf } from './home_helpers';

test.use({
  agreed: true,
  prepare: preparing((dataDir) => putBooks(dataDir, { '三国演义.txt': '第一回 宴桃园豪杰三结义\n' })),
});

test('a book copied in by hand shows on the shelf; one taken away goes', async ({ page, host }) => {
  await expect(bookItems(page)).toHaveCount(1);
  // the host watches the folder from the first scan on
  await expect(shelf(page)).toHaveAttribute('data-loads', /[1-9]/);

  writeFileSync(join(host.libraryDir, '红楼梦.txt'), '第一回 甄士隐梦幻识通灵\n');
  mkdirSync(join(host.libraryDir, '名著'));
  writeFileSync(join(host.libraryDir, '名著', '西游记.txt'), '第一回 灵根育孕源流出\n');
  await expect(bookByName(page, '红楼梦')).toBeVisible();
  await expect(bookByName(page, '西游记')).toBeVisible();

  rmSync(join(host.libraryDir, '三国演义.txt'));
  await expect(bookByName(page, '三国演义')).toHaveCount(0);
  await expect(bookItems(page)).toHaveCount(2);
});
