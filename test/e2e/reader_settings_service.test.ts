// ReaderService in the running app over live store replicas of a real host:
// the reader defaults, colour schemes, last-read chapters, and the splitting
// worker reading books from the library folder.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, preparing, storePut, test } from './fixtures';
import { loadServiceHarness } from './harness/bundle';
import type { ServiceHarness } from './harness/service_entry';
import { encodeGbk } from '../unit/reader/corpus';

type StoreEntries = Array<[string | number, { type: number; value: unknown }]>;

/** the host's n_reader_box as it is now */
async function hostBox(page: Page): Promise<Record<string, unknown>> {
  // The request is made inside the page so that it carries the page's session. It asks the host
  // itself, which shows what was really stored and not just what the page's own replica holds.
  return page.evaluate(async () => {
    const res = await fetch('/api/stores', { credentials: 'same-origin' });
    const snap = (await res.json()) as { stores: Record<string, StoreEntries> };
    // Each entry is a key with a typed value. The type is dropped here, so tests compare plain
    // values.
    return Object.fromEntries(snap.stores['n_reader_box'].map(([k, v]) => [k, v.value]));
  });
}

/**
 * The box has to be open before other ReaderService calls are made, so tests call this first.
 */
async function openService(page: Page): Promise<void> {
  await loadServiceHarness(page);
  await page.evaluate(() =>
    (window as unknown as { harness: ServiceHarness }).harness.ReaderService.openBox(),
  );
}

/**
 * Comparisons with this object cover the whole box, so an extra key, such as a last-read chapter,
 * fails them just as a missing default does.
 */
const DEFAULTS = {
  fontSize: 21,
  fontHeight: 2.25,
  mode: 2,
  volumeKey: false,
  singleHand: false,
  backgroundColor: 0xffded8c4,
  menuBackgroundColor: 0xffded8c4,
  fontColor: 0xff442e0d,
  autoReadSpeed: 5,
};

test.describe('on a first start', () => {
  test.use({ agreed: true });

  test('the nine defaults are stored and no book has a last-read chapter', async ({ page }) => {
    // The box is read before the service is opened in the harness, and again afterwards. The
    // defaults are there already, and opening must not change or add anything.
    expect(await hostBox(page)).toEqual(DEFAULTS);
    await openService(page);
    expect(await hostBox(page)).toEqual(DEFAULTS);
  });

  test('colour schemes, night, and last-read chapters shared up to the first "."', async ({ page }) => {
    await openService(page);
    const seen = await page.evaluate(async () => {
      const { ReaderService, FileStat } = (window as unknown as { harness: ServiceHarness }).harness;
      const night: boolean[] = [];
      // Night is recorded after each scheme, and only scheme 2 counts as night. The loop ends with
      // scheme 4, so its colours are the ones expected in the box further down.
      for (let s = 0; s < 5; s++) {
        await ReaderService.setReaderStyle(s);
        night.push(ReaderService.getIsNight());
      }
      const a = FileStat.fromPath('/books/三体.txt').name;
      const b = FileStat.fromPath('/books/三体.下.txt').name;
      const before = ReaderService.getLastReadIndex(a);
      // The chapter is set through one name and read through the other. Both paths shorten to 三体,
      // so the two books share one entry.
      await ReaderService.setLastReadIndex(b, 5);
      return { night, before, after: ReaderService.getLastReadIndex(a) };
    });
    expect(seen).toEqual({ night: [false, false, true, false, false], before: 0, after: 5 });
    const box = await hostBox(page);
    expect(box).toMatchObject({
      backgroundColor: 0xffcdd8e3,
      menuBackgroundColor: 0xffcdd8e3,
      fontColor: 0xff313a43,
    });
    expect(box['三体-lastReadIndex']).toBe(5);
  });
});

test.describe('on a later start', () => {
  test.use({
    agreed: true,
    prepare: preparing((dataDir) => {
      // These values are in the store before the service opens, and they are only five of the nine
      // settings, so opening has to fill in the other four.
      storePut(dataDir, 'n_reader_box', 'fontSize', '40');
      storePut(dataDir, 'n_reader_box', 'fontHeight', '1.9');
      storePut(dataDir, 'n_reader_box', 'mode', '7');
      storePut(dataDir, 'n_reader_box', 'backgroundColor', String(0xff123456));
      storePut(dataDir, 'n_reader_box', 'singleHand', 'true');
    }),
  });

  test('stored values stay, even outside the option lists; absent ones get defaults', async ({ page }) => {
    await openService(page);
    expect(await hostBox(page)).toEqual({
      ...DEFAULTS,
      fontSize: 40,
      fontHeight: 1.9,
      mode: 7,
      backgroundColor: 0xff123456,
      singleHand: true,
    });
    expect(
      await page.evaluate(() =>
        (window as unknown as { harness: ServiceHarness }).harness.ReaderService.getIsNight(),
      ),
    ).toBe(false);
  });
});

test.describe('getChapters', () => {
  // The first line stands before any chapter heading, so it should come out as a chapter of its
  // own named 前言.
  const TEXT = '书名\n第一章 山村\n正文一\n第二章 出门\n正文二';
  test.use({
    agreed: true,
    prepare: preparing((dataDir) => writeFileSync(join(dataDir, 'book', '山村.txt'), encodeGbk(TEXT))),
  });

  test('splits a GBK book of the library in the worker; a missing book rejects', async ({ page, host }) => {
    await openService(page);
    // The function runs in the browser and cannot see the test's variables, so the path is passed
    // in as an argument.
    const result = await page.evaluate(
      async (path) => {
        const { ReaderService, FileStat } = (window as unknown as { harness: ServiceHarness }).harness;
        const chapters = await ReaderService.getChapters(FileStat.fromPath(path));
        let missing = '';
        // The rejection is caught inside the page and its message returned, so one call can report
        // both the chapters and the failure.
        await ReaderService.getChapters(FileStat.fromPath(path.replace('山村', '没有'))).catch((e: Error) => {
          missing = e.message;
        });
        // Results cross from the browser as plain data, so the chapter objects are turned into
        // JSON form first.
        return { chapters: chapters.map((c) => c.toJson()), missing };
      },
      join(host.libraryDir, '山村.txt'),
    );
    // A heading moves into the name, but the line break after it stays with the content. That is
    // why the second and third contents begin with one.
    expect(result.chapters).toEqual([
      { index: 0, name: '前言', content: '书名\n' },
      { index: 1, name: '第一章 山村', content: '\n正文一\n' },
      { index: 2, name: '第二章 出门', content: '\n正文二' },
    ]);
    expect(result.missing).toMatch(/HTTP 4\d\d/);
  });
});
