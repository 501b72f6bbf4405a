// The WiFi tab runs the upload server while it is shown; a browser uploads
// books through the server's page, and they appear on the shelf.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { defaultRouteInterface } from '../../src/host/upload/address';
import { test, expect } from './fixtures';

// This holds for the whole file, the describe blocks included; their own test.use calls only add
// hostEnv to it.
test.use({ agreed: true });

/** True when something accepts connections on 127.0.0.1:port. */
function portOpen(port: number): Promise<boolean> {
  // The promise settles with whichever event comes first and does not reject: a refused connection
  // gives false, so the function can be polled while a server starts or stops. Inside the
  // callback, resolve is the promise's function and hides the one imported from node:path.
  return new Promise((resolve) => {
    const socket = new Socket();
    // The probe hangs up before it reports. A connection left open would count as a client of the
    // server under test and could hold up its closing.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
    socket.connect(port, '127.0.0.1');
  });
}

/**
 * Returns once the click is done, not once the server runs. Tests that go on to use the port wait
 * for the address box to show it first.
 */
async function openWifiTab(page: Page): Promise<void> {
  await page.locator('[data-tab="wifi"]').click();
}

function addressBox(page: Page) {
  return page.locator('.wifi-ip');
}

test.describe('on a machine with a WiFi address', () => {
  const lan = '192.168.31.7';
  // NODE_OPTIONS makes Node load the support module before the program's own code. Options already
  // in the environment are kept in front of it, and the path is turned into a file URL because
  // --import takes a module specifier.
  test.use({
    hostEnv: {
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(resolve(import.meta.dirname, '../support/fake_lan_address.mjs')).href}`,
      FAKE_LAN_ADDRESS: lan,
    },
  });

  test('the WiFi tab shows the waiting text, then the address and its QR code', async ({ page, host }) => {
    // Hold the start request so the waiting state can be seen.
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before the route handler or the
    // test can use it; the "!" on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before the tab is opened, or the start request would go through
    // unheld and the waiting text could vanish before it is checked.
    await page.route('**/api/upload/start', async (route) => {
      await held;
      await route.continue();
    });
    await openWifiTab(page);
    await expect(page.getByText('Wifi 传书')).toBeVisible();
    await expect(page.getByText('请在电脑浏览器中打开网址')).toBeVisible();
    await expect(page.getByText('网络传输过程中请不要离开此页面')).toBeVisible();
    await expect(page.getByText('本地服务连接在中，请稍后...')).toBeVisible();
    release();

    await expect(addressBox(page)).toHaveText(`${lan}:${host.uploadPort}`);
    await expect(page.getByText('本地服务连接在中，请稍后...')).toHaveCount(0);
    await expect(page.locator('img.wifi-qr')).toHaveAttribute(
      'data-qr-text',
      `http://${lan}:${host.uploadPort}`,
    );
    await expect(page.locator('img.wifi-qr')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await host.waitForLine(
      new RegExp(`^UploadService running on http://${lan.replace(/\./g, '\\.')}:${host.uploadPort}$`),
    );
    // The address shown is made up, so the probe goes through loopback; it succeeds only if the
    // server is not bound to the shown address alone.
    expect(await portOpen(host.uploadPort)).toBe(true);
  });
});

/**
 * Maps interface names to their IPv4 addresses. Environment values are strings, so the map travels
 * as JSON; an empty map arrives as "{}", which is not the same as leaving the variable unset.
 */
const fakeInterfaces = (interfaces: Record<string, string[]>): NodeJS.ProcessEnv => ({
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(resolve(import.meta.dirname, '../support/fake_lan_address.mjs')).href}`,
  FAKE_INTERFACES: JSON.stringify(interfaces),
});

// the machine's own default route, held by a faked interface of that name
const routed = defaultRouteInterface();

test.describe('on a network that is not 192.168', () => {
  test.use({ hostEnv: fakeInterfaces({ wlan3: ['172.20.1.4'], [routed ?? 'eth7']: ['10.8.0.2'] }) });

  test('the screen shows the address of the default route’s interface, and its QR code', async ({
    page,
    host,
  }) => {
    // without a default route (a system without /proc/net/route) the first address stands in
    const expected = routed ? '10.8.0.2' : '172.20.1.4';
    await openWifiTab(page);
    await expect(addressBox(page)).toHaveText(`${expected}:${host.uploadPort}`);
    await expect(page.locator('img.wifi-qr')).toHaveAttribute(
      'data-qr-text',
      `http://${expected}:${host.uploadPort}`,
    );
  });
});

test.describe('without any IPv4 address but loopback', () => {
  test.use({ hostEnv: fakeInterfaces({}) });

  test('the screen shows ":port" alone and no QR code', async ({ page, host }) => {
    await openWifiTab(page);
    await expect(addressBox(page)).toHaveText(`:${host.uploadPort}`);
    // a QR code of "http://:port" would open nothing
    await expect(page.locator('.wifi-qr')).toHaveCount(0);
    // Having no address to show does not keep the server from running: it still accepts
    // connections on loopback.
    expect(await portOpen(host.uploadPort)).toBe(true);
  });
});

test('a book sent through the upload page is stored byte for byte and appears on the shelf', async ({
  page,
  host,
  context,
  openApp,
}) => {
  // A second window of the app stays on the bookshelf.
  const shelfPage = await context.newPage();
  // This window is loaded before the upload and not reloaded afterwards, so the new book has to
  // reach it while it is open.
  await openApp(shelfPage);
  await openWifiTab(page);
  // Only the end of the text is matched, since the address in front of the port depends on the
  // machine running the test.
  await expect(addressBox(page)).toHaveText(new RegExp(`:${host.uploadPort}$`));

  const upload = await context.newPage();
  await upload.goto(`http://127.0.0.1:${host.uploadPort}/`);
  await expect(upload).toHaveTitle('wifi 传书');
  await expect(upload.getByText('只支持txt文件')).toBeVisible();
  const alerts: string[] = [];
  // The listener must be there before the file is chosen. Once a page has a dialog listener,
  // Playwright no longer dismisses dialogs itself, and an unanswered alert would block the page.
  upload.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  // The tail catches handling that is not byte-exact. 255 cannot occur in UTF-8, so decoding and
  // re-encoding as text would change it, and CR LF followed by two hyphens is how a multipart
  // boundary line begins, where a careless parser might stop.
  const bytes = Buffer.concat([
    Buffer.from('第一回 宴桃园豪杰三结义\r\n', 'utf8'),
    Buffer.from([0, 255, 13, 10, 45, 45]),
  ]);
  await upload
    .locator('#file')
    .setInputFiles({ name: '三国演义.txt', mimeType: 'text/plain', buffer: bytes });

  await expect(upload.locator('#list .result')).toHaveText(['上传成功']);
  await expect(upload.locator('#list progress')).toHaveJSProperty('value', 100);
  await expect.poll(() => alerts).toEqual(['上传成功!']);
  expect(readFileSync(join(host.libraryDir, '三国演义.txt')).equals(bytes)).toBe(true);
  await host.waitForLine(/^filename-- 三国演义\.txt$/);

  for (const p of [page, shelfPage]) await expect(p.getByText('上传成功', { exact: true })).toBeVisible();
  await expect(shelfPage.locator('.book-name', { hasText: /^三国演义$/ })).toBeVisible();
});

test('the upload page takes several files at once, dropped files, and shows each result', async ({
  page,
  host,
  context,
}) => {
  await openWifiTab(page);
  await expect(addressBox(page)).toHaveText(new RegExp(`:${host.uploadPort}$`));
  const upload = await context.newPage();
  await upload.goto(`http://127.0.0.1:${host.uploadPort}/`);

  await upload.locator('#file').setInputFiles([
    { name: '红楼梦.txt', mimeType: 'text/plain', buffer: Buffer.from('一') },
    { name: '西游记.txt', mimeType: 'text/plain', buffer: Buffer.from('二') },
  ]);
  // Given an array, toHaveText checks the number of rows and their order as well as their texts.
  await expect(upload.locator('#list .name')).toHaveText(['红楼梦.txt', '西游记.txt']);
  await expect(upload.locator('#list .result')).toHaveText(['上传成功', '上传成功']);

  // The File and DataTransfer are built inside the page, because evaluate passes serialised
  // arguments and only the name and text go across. The event bubbles, so a listener higher up
  // than body gets it too, and it is cancelable, so preventDefault takes effect on it.
  const dropFile = (name: string, text: string) =>
    upload.evaluate(
      ([n, t]) => {
        const data = new DataTransfer();
        data.items.add(new File([t], n, { type: 'text/plain' }));
        document.body.dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      },
      [name, text],
    );
  await dropFile('水浒传.txt', '三');
  // Rows of earlier uploads stay in the list: after the two chosen files, the dropped one is the
  // third, index 2, and the failing one below is index 3.
  await expect(upload.locator('#list .result').nth(2)).toHaveText('上传成功');
  expect(readFileSync(join(host.libraryDir, '水浒传.txt'), 'utf8')).toBe('三');
  expect(readFileSync(join(host.libraryDir, '西游记.txt'), 'utf8')).toBe('二');

  // A failure shows the server's reason: a file now stands where the library folder was.
  rmSync(host.libraryDir, { recursive: true });
  writeFileSync(host.libraryDir, '');
  await dropFile('聊斋.txt', '四');
  await expect(upload.locator('#list .result').nth(3)).toHaveText('上传失败：书库文件夹不可用（EEXIST）');
});

test('leaving the tab closes the port; coming back opens it again', async ({ page, host }) => {
  await openWifiTab(page);
  await expect(addressBox(page)).toHaveText(new RegExp(`:${host.uploadPort}$`));
  expect(await portOpen(host.uploadPort)).toBe(true);
  await page.locator('[data-tab="shelf"]').click();
  // The click returns before the server has stopped, so the port is polled until it refuses
  // connections.
  await expect.poll(() => portOpen(host.uploadPort)).toBe(false);
  await openWifiTab(page);
  await expect(addressBox(page)).toHaveText(new RegExp(`:${host.uploadPort}$`));
  expect(await portOpen(host.uploadPort)).toBe(true);
});

test('leaving the tab while the server is still starting leaves no server running', async ({
  page,
  host,
}) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  // Two gates fix the order: startSent shows that the request has left the page, while held keeps
  // it from the host until the tab has been left.
  const startSent = new Promise<void>((r) => (arrived = r));
  await page.route('**/api/upload/start', async (route) => {
    arrived();
    await held;
    await route.continue();
  });
  await openWifiTab(page);
  await startSent;
  await page.locator('[data-tab="our"]').click();
  await expect(page.locator('.wifi-page')).toHaveCount(0);
  // Both waits are set up before the request is released; a response that came before its wait
  // began would be missed.
  const started = page.waitForResponse('**/api/upload/start');
  const stopped = page.waitForResponse('**/api/upload/stop');
  release();
  await started;
  await stopped;
  // One probe is enough here, as both the start and the stop have been answered. Polling earlier
  // could pass simply because the server had not started yet.
  expect(await portOpen(host.uploadPort)).toBe(false);
  // Closing the window would stop the server as well, so this makes sure that leaving the tab was
  // what did it.
  expect(page.isClosed()).toBe(false);
});

test('closing the app window stops the server', async ({ page, host }) => {
  await openWifiTab(page);
  await expect(addressBox(page)).toHaveText(new RegExp(`:${host.uploadPort}$`));
  await page.close();
  await expect.poll(() => portOpen(host.uploadPort)).toBe(false);
});

test('a lost connection to the host stops the server; when it is back, so is the server', async ({
  page,
  host,
  context,
  openApp,
}) => {
  // Only this window is connected, through a socket the test can cut.
  await page.close();
  const wifi = await context.newPage();
  const sockets: Array<{ cut: () => Promise<void> }> = [];
  // Set up before the app loads, so that its first socket is caught too. Each connection adds one
  // entry, which makes the array's length a count of connections, and cut closes the host's side
  // before the page's.
  await wifi.routeWebSocket(/\/api\/socket/, (ws) => {
    const server = ws.connectToServer();
    sockets.push({ cut: async () => (await server.close(), await ws.close()) });
  });
  await openApp(wifi);
  await openWifiTab(wifi);
  await expect(addressBox(wifi)).toHaveText(new RegExp(`:${host.uploadPort}$`));
  expect(await portOpen(host.uploadPort)).toBe(true);

  // The newest entry is the live connection. Right after the cut the old address may still be on
  // the screen, so the test first waits for a second connection before it trusts the text.
  await sockets[sockets.length - 1].cut();
  // The host stops the server; the screen waits instead of showing a dead address,
  // and shows it again once the link is back and the server runs again.
  await expect.poll(() => sockets.length, { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(addressBox(wifi)).toHaveText(new RegExp(`:${host.uploadPort}$`));
  await expect.poll(() => portOpen(host.uploadPort)).toBe(true);
});
