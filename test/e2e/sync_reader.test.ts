// Two devices (two hosts, each with its own documents directory) syncing
// through a real WebDAV server (Apache mod_dav on 127.0.0.1), each in real
// Chromium: a book read on one and closed there, then opened on the other,
// asks whether to go to the other device's place, and "跳转" shows it; for a
// TXT, an EPUB and a PDF book alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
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
  /** the chapter's title the question names, when the format has one there */
  chapter: RegExp;
}

const POEMS = bookText(8, 3000);
const POEM_LINES = POEMS.split('\n');
/** a few characters of a line in the text of chapter 6 */
const IN_CHAPTER_6 = POEM_LINES[POEM_LINES.findIndex((l) => l.startsWith('第6章')) + 3].slice(2, 12);

const CASES: Case[] = [
  { file: '唐诗.txt', bytes: POEMS, readTo: IN_CHAPTER_6, chapter: /第6章/ },
  {
    file: '长卷.epub',
    bytes: buildEpub({
      chapters: [1, 2, 3, 4].map((i) => ({
        title: `第${i}章`,
        paragraphs: Array.from({ length: 10 }, (_, p) => novelText(240, i * 100 + p)),
      })),
    }),
    readTo: '第3章',
    chapter: /第3章/,
  },
  { file: '图册.pdf', bytes: numberedPdf(12), readTo: 'Page 7', chapter: /\d+(\.\d)?%/ },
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
  test(`a ${c.file.split('.').pop()} book read on one device asks on the other, and 跳转 shows that place`, async ({
    browser,
  }) => {
    test.skip(WEBDAV_MISSING !== null, WEBDAV_MISSING ?? '');
    const dav = server!;
    const folder = `reader-${c.file.split('.').pop()}`;
    const dirs = [documents(c), documents(c)];
    const hosts: RunningHost[] = [];
    try {
      for (const dir of dirs) hosts.push(await startHost({ dataDir: dir }));
      const [study, phone] = hosts;
      await setUp(study, '书房', folder);
      await setUp(phone, '手机', folder);

      // on the first device: read on to a later place, and close the book
      const first = await (await browser.newContext()).newPage();
      await first.goto(study.url);
      await openBook(first, c.file);
      const target = await first.evaluate(async (readTo) => {
        const s = window.__fengyeReadingSession!;
        const span = await s.textFrom(s.place()!, 200_000);
        const at = span.text.indexOf(readTo);
        if (at < 0) throw new Error(`"${readTo}" is not in the book`);
        const place = span.placeAt(at);
        if (!(await s.goTo(place))) throw new Error('the place was not found');
        return place;
      }, c.readTo);
      await expect
        .poll(async () => first.evaluate((p) => window.__fengyeReadingSession!.isShown(p), target))
        .toBe(true);
      const readPlace = await placeNow(first);
      await first.goBack();
      await expect.poll(() => dav.list(`${folder}/progress`).length).toBe(1);
      const [record] = dav.list(`${folder}/progress`);
      await expect
        .poll(() => JSON.parse(dav.read(`${folder}/progress/${record}`) ?? '{}') as { device?: string })
        .toMatchObject({ device: '书房' });

      // on the other: the book opens where it was, then asks
      const second = await (await browser.newContext()).newPage();
      await second.goto(phone.url);
      await openBook(second, c.file);
      const question = second.getByTestId('sync-place-question');
      await expect(question).toHaveText(/^另一台设备（书房，.+）读到了 .+，跳转到那里？$/);
      await expect(question).toHaveText(c.chapter);
      const shownOnSecond = () => second.evaluate((p) => window.__fengyeReadingSession!.isShown(p), target);
      expect(await shownOnSecond()).toBe(false);
      await second.getByRole('button', { name: '跳转' }).click();
      await expect(question).toHaveCount(0);
      await expect.poll(shownOnSecond).toBe(true);
      if (c.file.endsWith('.txt') || c.file.endsWith('.pdf'))
        expect(locator(await placeNow(second))).toBe(locator(readPlace));
    } finally {
      for (const h of hosts) await h.stop().catch(() => {});
      for (const d of dirs) removeDir(d);
    }
  });
}
