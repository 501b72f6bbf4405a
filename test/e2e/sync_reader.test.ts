// Two devices (two hosts, each with its own documents directory) syncing
// through a real WebDAV server (Apache mod_dav on 127.0.0.1), each in real
// Chromium: a book read on one and closed there, then opened on the other,
// asks whether to go to the other device's place, and "跳转" shows it; going
// back there and reopening the book on the first asks again ("留在这里" keeps
// its place); for a TXT, an EPUB and a PDF book alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { API, type SyncSettingsInput } from '../../src/core/protocol';
import type { Anchor } from '../../src/core/reader/anchor';
import { buildEpub, novelText } from '../fixtures/epub_writer';
import { startWebDavServer, WEBDAV_MISSING, type WebDavServer } from '../support/webdav_server';
import { expect, storePut, test } from './fixtures';
import { removeDir, startHost, tempDataDir, type RunningHost } from './host';
import { numberedPdf } from './pdf_fixtures';
import { bookText } from './reader_books';

interface Case {
  file: string;
  bytes: Buffer | string;
  /** text that begins the place read to on the first device */
  readTo: string;
  /** text of an earlier place, where the other device goes back to */
  backTo: string;
  /** the chapter's title the question names, when the format has one there */
  chapter: RegExp;
}

const POEMS = bookText(8, 3000);
const POEM_LINES = POEMS.split('\n');
/** a few characters of a line in the text of a chapter */
const inChapter = (n: number) =>
  POEM_LINES[POEM_LINES.findIndex((l) => l.startsWith(`第${n}章`)) + 3].slice(2, 12);

const CASES: Case[] = [
  { file: '唐诗.txt', bytes: POEMS, readTo: inChapter(6), backTo: inChapter(2), chapter: /第6章/ },
  {
    file: '长卷.epub',
    bytes: buildEpub({
      chapters: [1, 2, 3, 4].map((i) => ({
        title: `第${i}章`,
        paragraphs: Array.from({ length: 10 }, (_, p) => novelText(240, i * 100 + p)),
      })),
    }),
    readTo: '第3章',
    backTo: '第2章',
    chapter: /第3章/,
  },
  { file: '图册.pdf', bytes: numberedPdf(12), readTo: 'Page 7', backTo: 'Page 3', chapter: /\d+(\.\d)?%/ },
];

let server: WebDavServer | null = null;
test.beforeAll(async () => {
  if (!WEBDAV_MISSING) server = await startWebDavServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** a documents directory with the agreement stored and the book in the library */
function documents(c: Case): string {
  const dataDir = tempDataDir();
  mkdirSync(join(dataDir, 'book'));
  writeFileSync(join(dataDir, 'book', c.file), c.bytes);
  storePut(dataDir, 'common', 'agreement', 'true');
  return dataDir;
}

async function setUp(host: RunningHost, deviceName: string, folder: string): Promise<void> {
  const dav = server!;
  const settings: SyncSettingsInput = {
    serverUrl: dav.url,
    username: dav.username,
    password: dav.password,
    folder,
    deviceName,
    syncBooks: false,
  };
  const res = await fetch(host.origin + API.syncSettings, {
    method: 'PUT',
    headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(settings),
  });
  expect(res.status).toBe(200);
}

/** taps the book on the shelf and waits until its session shows a place */
async function openBook(page: Page, file: string): Promise<void> {
  await page.locator(`[data-testid="book-item"][data-path$="/${file}"]`).first().click();
  await expect
    .poll(() => page.evaluate(() => window.__fengyeReadingSession?.place() ?? null), { timeout: 20_000 })
    .not.toBeNull();
}

/** the places where these texts begin, found from the place on screen on */
function placesOf(page: Page, texts: string[]): Promise<Anchor[]> {
  return page.evaluate(async (texts) => {
    const s = window.__fengyeReadingSession!;
    const span = await s.textFrom(s.place()!, 200_000);
    return texts.map((text) => {
      const at = span.text.indexOf(text);
      if (at < 0) throw new Error(`"${text}" is not in the book from here on`);
      return span.placeAt(at);
    });
  }, texts);
}

/** goes to the place through the session, and waits until it shows */
async function goTo(page: Page, place: Anchor): Promise<void> {
  expect(await page.evaluate((p) => window.__fengyeReadingSession!.goTo(p), place)).toBe(true);
  await expect.poll(() => shown(page, place)).toBe(true);
}

const shown = (page: Page, place: Anchor) =>
  page.evaluate((p) => window.__fengyeReadingSession?.isShown(p) ?? false, place);

const placeNow = (page: Page) => page.evaluate(() => window.__fengyeReadingSession?.place() ?? null);

/** the format's own locator of a place, to compare places without their quotes */
function locator(place: Anchor | null): string | null {
  if (!place) return null;
  switch (place.format) {
    case 'txt':
      return `txt ${place.chapter}:${place.offset}`;
    case 'epub':
      return `epub ${place.cfi}`;
    case 'pdf':
      return `pdf ${place.page}`;
  }
}

for (const c of CASES) {
  test(`a ${c.file.split('.').pop()} book read on one device asks on the other, 跳转 shows that place, and going back there asks the first again`, async ({
    browser,
  }) => {
    test.skip(WEBDAV_MISSING !== null, WEBDAV_MISSING ?? '');
    const dav = server!;
    const folder = `reader-${c.file.split('.').pop()}`;
    const dirs = [documents(c), documents(c)];
    const hosts: RunningHost[] = [];
    const contexts: BrowserContext[] = [];
    const newPage = async (host: RunningHost) => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(host.url);
      return page;
    };
    try {
      for (const dir of dirs) hosts.push(await startHost({ dataDir: dir }));
      const [study, phone] = hosts;
      await setUp(study, '书房', folder);
      await setUp(phone, '手机', folder);

      // on the first device: read on to a later place, and close the book
      const first = await newPage(study);
      await openBook(first, c.file);
      const [target, earlier] = await placesOf(first, [c.readTo, c.backTo]);
      await goTo(first, target);
      const readPlace = await placeNow(first);
      await first.goBack();
      await expect.poll(() => dav.list(`${folder}/progress`).length).toBe(1);
      const [record] = dav.list(`${folder}/progress`);
      await expect
        .poll(() => JSON.parse(dav.read(`${folder}/progress/${record}`) ?? '{}') as { device?: string })
        .toMatchObject({ device: '书房' });

      // on the other: the book opens where it was, then asks
      const second = await newPage(phone);
      await openBook(second, c.file);
      const question = second.getByTestId('sync-place-question');
      await expect(question).toHaveText(/^另一台设备（书房，.+）读到了 .+，跳转到那里？$/);
      await expect(question).toHaveText(c.chapter);
      expect(await shown(second, target)).toBe(false);
      await second.getByRole('button', { name: '跳转' }).click();
      await expect(question).toHaveCount(0);
      await expect.poll(() => shown(second, target)).toBe(true);
      if (c.file.endsWith('.txt') || c.file.endsWith('.pdf'))
        expect(locator(await placeNow(second))).toBe(locator(readPlace));

      // going back there, and reopening the book on the first device: it asks again, and stays
      await goTo(second, earlier);
      await second.goBack();
      await expect
        .poll(() => JSON.parse(dav.read(`${folder}/progress/${record}`) ?? '{}') as { device?: string })
        .toMatchObject({ device: '手机' });
      await openBook(first, c.file);
      const again = first.getByTestId('sync-place-question');
      await expect(again).toHaveText(/^另一台设备（手机，.+）读到了 .+，跳转到那里？$/);
      await first.getByRole('button', { name: '留在这里' }).click();
      await expect(again).toHaveCount(0);
      expect(await shown(first, target)).toBe(true);
      expect(await shown(first, earlier)).toBe(false);
    } finally {
      for (const context of contexts) await context.close();
      for (const h of hosts) await h.stop().catch(() => {});
      for (const d of dirs) removeDir(d);
    }
  });
}
