// Books for the reader tests, made of the Tang poems: chapters headed
// "第N章 …" (and nothing else that looks like a heading), in UTF-8 or GBK, put
// into the library folder; and the steps the reader tests share.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { HEADING_PATTERN } from '../../src/core/reader/heading';
import { encodeBig5, encodeGbk, sourceText } from '../unit/reader/corpus';
import { expect, preparing, storePut } from './fixtures';
import { bookByName } from './home_helpers';

let poemLines: string[] | undefined;

function lines(): string[] {
  if (!poemLines) {
    const heading = new RegExp(HEADING_PATTERN);
    poemLines = sourceText()
      .split('\n')
      .filter((l) => l.length > 0 && !heading.test(l));
  }
  return poemLines;
}

/** the text of a book of `chapters` chapters of about `chars` characters each (or as chars(i) says) */
export function bookText(chapters: number, chars: number | ((i: number) => number)): string {
  const src = lines();
  const parts: string[] = [];
  let li = 0;
  for (let c = 0; c < chapters; c++) {
    parts.push(`第${c + 1}章 ${src[li % src.length].slice(0, 6)}`);
    const want = typeof chars === 'number' ? chars : chars(c);
    let n = 0;
    while (n < want) {
      const line = '　　' + src[li++ % src.length];
      parts.push(line);
      n += line.length + 1;
    }
  }
  return parts.join('\n');
}

export type BookEncoding = 'utf8' | 'gbk' | 'big5';

export function putBook(dataDir: string, file: string, text: string, encoding: BookEncoding = 'utf8'): void {
  const dir = join(dataDir, 'book');
  mkdirSync(dir, { recursive: true });
  const bytes =
    encoding === 'gbk' ? encodeGbk(text) : encoding === 'big5' ? encodeBig5(text) : Buffer.from(text, 'utf8');
  writeFileSync(join(dir, file), bytes);
}

/** stores reader settings before the host starts (json values, e.g. {mode: '1'}) */
export function putReaderSettings(dataDir: string, values: Record<string, string>): void {
  for (const [key, json] of Object.entries(values)) {
    // fontHeight is a float (type 2); everything else takes the catalogue's or the inferred type
    storePut(dataDir, 'n_reader_box', key, json, key === 'fontHeight' ? 2 : undefined);
  }
}

/**
 * The set-up of most reader tests, for `test.use`: the agreement stored and
 * one book in the library, with reader settings stored before the host starts.
 */
export function withReaderBook(
  file: string,
  text: string,
  settings: Record<string, string> = {},
  encoding: BookEncoding = 'utf8',
) {
  return {
    agreed: true,
    prepare: preparing((dir) => {
      putBook(dir, file, text, encoding);
      putReaderSettings(dir, settings);
    }),
  };
}

export function reader(page: Page): Locator {
  return page.getByTestId('reader-page');
}

/** taps a book on the shelf and waits for its first page */
export async function openBook(page: Page, name: string): Promise<void> {
  await bookByName(page, name).first().click();
  await expect(reader(page).locator('.n-reader-page-item').first()).toBeVisible({ timeout: 20_000 });
}

/** waits until the reading session on screen has its first place (its first page is told) */
export async function sessionPlaced(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__fengyeReadingSession?.place() ?? null);
}

export interface PageAt {
  cindex: number;
  page: number;
}

/** the page at the page list's leading edge */
export function pageInView(page: Page): Promise<PageAt | null> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]');
    if (!list) return null;
    const box = list.getBoundingClientRect();
    const vertical = list.classList.contains('n-reader-page-list-v');
    for (const el of Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page'))) {
      const r = el.parentElement!.getBoundingClientRect();
      const inView = vertical
        ? r.top <= box.top + 1 && r.bottom > box.top + 1
        : r.left <= box.left + 1 && r.right > box.left + 1;
      if (inView) return { cindex: Number(el.dataset.cindex), page: Number(el.dataset.page) };
    }
    return null;
  });
}

export async function expectPage(page: Page, at: PageAt): Promise<void> {
  await expect.poll(() => pageInView(page)).toEqual(at);
}

/** the value the host has stored under a key of "n_reader_box" (undefined when absent) */
export async function storedReaderValue(page: Page, key: string): Promise<unknown> {
  const res = await page.request.get(new URL('/api/stores', page.url()).href);
  const snap = (await res.json()) as { stores: Record<string, Array<[string, { value: unknown }]>> };
  const entry = (snap.stores['n_reader_box'] ?? []).find(([k]) => k === key);
  return entry?.[1].value;
}

export async function expectLastRead(page: Page, book: string, index: number): Promise<void> {
  await expect.poll(() => storedReaderValue(page, `${book}-lastReadIndex`)).toBe(index);
}

/** a tap in zone 1 to 9 of the page area (the centre of the zone, or a given point in it) */
export async function tapZone(page: Page, zone: number): Promise<void> {
  const area = (await reader(page).getByTestId('reader-click-area').boundingBox())!;
  const row = Math.floor((zone - 1) / 3);
  const col = (zone - 1) % 3;
  await page.mouse.click(area.x + (area.width * (col + 0.5)) / 3, area.y + (area.height * (row + 0.5)) / 3);
}

export function menu(page: Page): Locator {
  return reader(page).getByTestId('reader-menu');
}

export async function expectMenuShown(page: Page, shown: boolean): Promise<void> {
  await expect(menu(page)).toHaveAttribute('data-shown', shown ? '1' : '0');
}

export async function menuAction(page: Page, action: string): Promise<void> {
  await menu(page).locator(`[data-action="${action}"]`).click();
}

export function toast(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

export function container(page: Page): Locator {
  return reader(page).getByTestId('reader-container');
}

/** the number of pages of a chapter that is loaded */
export async function pageCount(page: Page, cindex: number): Promise<number> {
  const el = reader(page).locator(`.n-reader-page[data-cindex="${cindex}"]`).first();
  return Number(await el.getAttribute('data-length'));
}

/** drags the page list horizontally by dx (positive: towards the start of the book) */
export async function dragPages(page: Page, dx: number): Promise<void> {
  const box = (await reader(page).getByTestId('reader-page-list').boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = dx > 0 ? box.x + 60 : box.x + box.width - 60;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await page.mouse.move(x0 + dx, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * A touch swipe across the page list by dx, its moves 8 ms apart (a fling),
 * held still for holdMs before the finger lifts (no fling when that is long).
 */
export async function swipe(page: Page, dx: number, holdMs = 0): Promise<void> {
  await reader(page)
    .getByTestId('reader-page-list')
    .evaluate(
      async (el, { dx, holdMs }) => {
        const r = el.getBoundingClientRect();
        const y = r.top + r.height / 2;
        const x0 = dx < 0 ? r.right - 60 : r.left + 60;
        const fire = (type: string, x: number) =>
          el.dispatchEvent(
            new PointerEvent(type, {
              bubbles: true,
              cancelable: true,
              pointerId: 7,
              pointerType: 'touch',
              isPrimary: true,
              clientX: x,
              clientY: y,
            }),
          );
        const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
        fire('pointerdown', x0);
        for (let i = 1; i <= 10; i++) {
          await sleep(8);
          fire('pointermove', x0 + (dx * i) / 10);
        }
        if (holdMs) await sleep(holdMs);
        fire('pointerup', x0 + dx);
      },
      { dx, holdMs },
    );
}

/**
 * The first characters drawn at the top of the reader: of the page in view in
 * modes 1 and 2, of the line at the top of the view in mode 3.
 */
export function textAtTop(page: Page, length = 8): Promise<string> {
  return page.evaluate((length) => {
    const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]');
    if (!list) return '';
    const box = list.getBoundingClientRect();
    const vertical = list.classList.contains('n-reader-page-list-v');
    const range = document.createRange();
    for (const el of Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-text'))) {
      const r = el.getBoundingClientRect();
      // one text node, or one per paragraph where paragraphs are spaced
      const all = el.textContent ?? '';
      if (!all) continue;
      if (!vertical) {
        // the page (not its text, inside the page's margins) at the list's left edge
        const item = el.closest('.n-reader-page-item')?.getBoundingClientRect() ?? r;
        if (item.left <= box.left + 1 && item.right > box.left + 1) return all.slice(0, length);
        continue;
      }
      if (r.bottom <= box.top + 1) continue;
      // the first character whose box reaches below the top of the view
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (
        let node = walk.nextNode() as Text | null, before = 0;
        node;
        node = walk.nextNode() as Text | null
      ) {
        for (let i = 0; i < node.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const c = range.getClientRects()[0];
          if (c && c.height > 0 && c.bottom > box.top + 1) return all.slice(before + i, before + i + length);
        }
        before += node.length;
      }
    }
    return '';
  }, length);
}

/**
 * The text that stood first at the top is on screen again: on the page in view
 * (or running on into the next) in modes 1 and 2, on the line at the top in mode 3.
 */
export async function expectTextAtTop(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((text) => {
        const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]');
        if (!list) return false;
        const box = list.getBoundingClientRect();
        const vertical = list.classList.contains('n-reader-page-list-v');
        const items = Array.from(list.querySelectorAll<HTMLElement>('.n-reader-page-item'));
        const texts = items.map((it) => it.querySelector('.n-reader-page-text')?.textContent ?? '');
        const inView = items.findIndex((it) => {
          const r = it.getBoundingClientRect();
          return vertical
            ? r.top <= box.top + 1 && r.bottom > box.top + 1
            : r.left <= box.left + 1 && r.right > box.left + 1;
        });
        if (inView < 0) return false;
        const here = texts[inView];
        const run = here + (texts[inView + 1] ?? '');
        const at = run.indexOf(text);
        if (at < 0 || at >= here.length) return false;
        if (!vertical) return true;
        // mode 3: that character's line (its glyph and the leading around it) is the one at the top of the view
        const el = items[inView].querySelector<HTMLElement>('.n-reader-page-text')!;
        // the text node holding it: one, or one per paragraph where paragraphs are spaced
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let node = walk.nextNode() as Text;
        let k = at;
        while (k >= node.length && walk.nextNode()) {
          k -= node.length;
          node = walk.currentNode as Text;
        }
        const range = document.createRange();
        range.setStart(node, k);
        range.setEnd(node, k + 1);
        const c = range.getBoundingClientRect();
        const half = (parseFloat(getComputedStyle(el).lineHeight) - c.height) / 2;
        return c.top - half <= box.top + 1 && c.bottom + half > box.top + 1;
      }, text),
    )
    .toBe(true);
}
