// The 同步 screen against the real host and a real WebDAV server (Apache
// mod_dav on 127.0.0.1): filled in, saved, tested, synced; after a reload the
// password shows as set and its value is nowhere on the page; a sync in the
// background, once the reader was idle, shows its result on the open screen.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, preparing, test } from './fixtures';
import { startWebDavServer, WEBDAV_MISSING, type WebDavServer } from '../support/webdav_server';

test.use({ agreed: true });

let server: WebDavServer | null = null;
// One server serves all tests in the file; they stay apart by syncing to different folders. Where
// WebDAV is missing it stays null, and each test skips before it reads the variable.
test.beforeAll(async () => {
  if (!WEBDAV_MISSING) server = await startWebDavServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test('sets sync up: save, test the connection, sync now, and the password shown only as set after a reload', async ({
  page,
}) => {
  test.skip(WEBDAV_MISSING !== null, WEBDAV_MISSING ?? '');
  const dav = server!;
  // Used again after the reload, which leaves the sync screen.
  const openSync = async () => {
    await page.getByRole('tab', { name: '我们' }).click();
    await page.getByRole('button', { name: '同步' }).click();
    await expect(page.getByTestId('sync-page')).toBeVisible();
  };
  await openSync();
  // Nothing has been saved yet, so these are the defaults: a folder name, some device name, and
  // book files not synced.
  await expect(page.getByLabel('文件夹')).toHaveValue('fengye-shufang');
  await expect(page.getByLabel('设备名称')).not.toHaveValue('');
  await expect(page.getByRole('switch', { name: '同步书籍文件' })).not.toBeChecked();

  // Plain http to a public host name is an error. The test server's address, filled in next,
  // brings only a warning, and the steps after it go on.
  await page.getByLabel('服务器地址').fill('http://dav.example.com/dav/');
  await expect(page.getByTestId('sync-address-error')).toContainText('http 只能用于局域网');
  await page.getByLabel('服务器地址').fill(dav.url);
  await expect(page.getByTestId('sync-address-warning')).toBeVisible();
  await page.getByLabel('用户名').fill(dav.username);
  await page.getByLabel('密码').fill('wrong');
  await page.getByLabel('设备名称').fill('书房');
  // Nothing is saved at this point, so the connection test must be using what is typed in the
  // form, wrong password included.
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.getByTestId('sync-test-result')).toHaveText('用户名或密码错误');

  await page.getByLabel('密码').fill(dav.password);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('sync-password-state')).toHaveText('密码已设置，留空则保持不变');
  // Saving empties the field, so the next connection test can't be using a typed password.
  await expect(page.getByLabel('密码')).toHaveValue('');
  // with the field empty the test uses the stored password
  await page.getByRole('button', { name: '测试连接' }).click();
  await expect(page.getByTestId('sync-test-result')).toHaveText('连接成功');

  await page.getByRole('button', { name: '立即同步' }).click();
  await expect(page.getByTestId('sync-last')).toContainText('同步成功');
  // The file is named after the device name typed above, which shows that the form's value reached
  // the server.
  expect(dav.read('fengye-shufang/devices/书房.json')).toContain('"device": "书房"');

  await page.reload();
  await openSync();
  await expect(page.getByLabel('服务器地址')).toHaveValue(dav.url);
  await expect(page.getByLabel('密码')).toHaveValue('');
  await expect(page.getByLabel('密码')).toHaveAttribute('placeholder', '已设置');
  await expect(page.getByTestId('sync-last')).toContainText('同步成功');
  // This searches the page's HTML, where text held in an input's value doesn't appear. The
  // empty-field check above covers that case, so both are needed.
  expect(await page.content()).not.toContain(dav.password);
});

test.describe('a sync in the background', () => {
  // These settings hold for this group only, on top of the agreement set for the whole file. The
  // short idle time, 300 ms, lets the background sync come within the test's wait.
  test.use({
    hostEnv: { FENGYE_SYNC_IDLE_MS: '300' },
    prepare: preparing((dataDir) =>
      writeFileSync(join(dataDir, 'book', '山居.txt'), '第一章\n空山新雨后，天气晚来秋。\n'.repeat(200)),
    ),
  });

  test('runs once the reader left the place alone for a while, and the screen shows its result', async ({
    page,
  }) => {
    test.skip(WEBDAV_MISSING !== null, WEBDAV_MISSING ?? '');
    const dav = server!;
    await page.getByRole('tab', { name: '我们' }).click();
    await page.getByRole('button', { name: '同步' }).click();
    await page.getByLabel('服务器地址').fill(dav.url);
    await page.getByLabel('用户名').fill(dav.username);
    await page.getByLabel('密码').fill(dav.password);
    await page.getByLabel('文件夹').fill('idle');
    await page.getByRole('button', { name: '保存' }).click();
    // Saving the settings has not started a sync. This has to be seen before the reading place
    // changes, or the success below could not be put down to that change.
    await expect(page.getByTestId('sync-last')).toHaveText('尚未同步');

    // the reader moves on in the book: nothing is asked of 立即同步
    await page.evaluate(() => window.__fengyeStores!.box('n_reader_box').put('山居-lastReadIndex', 3));
    await expect(page.getByTestId('sync-last')).toContainText('同步成功');
    // One book was moved in, so one progress record is expected.
    expect(dav.list('idle/progress')).toHaveLength(1);
  });
});
