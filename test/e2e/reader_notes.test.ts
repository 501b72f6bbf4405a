// Bookmarks, highlights, notes, their export and the search in the book, in
// the reader of the running app: the menu's "书签" and "搜索", the contents
// panel's tabs, the selection bar over the page, and the highlights drawn
// again over their words after the page's layout or the chapters changed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { placeAnchor } from '../../src/core/notes/note_place';
import type { Anchor } from '../../src/core/reader/anchor';
import { buildEpub, novelText } from '../fixtures/epub_writer';
import { bookFrame, menuAction as epubMenuAction, openEpub, showMenu as showEpubMenu } from './epub_fixtures';
import { test, expect } from './fixtures';
import { screenshots } from './screenshots';
import { expectShownPage, numberedPdf, openBook as openPdf, scrollToPage, withBooks } from './pdf_fixtures';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  reader,
  sessionPlaced,
  tapZone,
  textAtTop,
  toast,
  withReaderBook,
} from './reader_books';

/**
 * Four chapters. The TXT tests open this text with one sentence added, and RULE_BOOK further down
 * is built from its lines.
 */
const POEMS = bookText(4, 2500);
/** a simplified sentence, once, in the third chapter (the poems are in traditional characters) */
const SENTENCE = '话说天下大势，分久必合，合久必分。';
/**
 * Putting the sentence right before the fourth heading makes it the end of the third chapter,
 * index 2. A string pattern replaces only the first match, so the sentence occurs once and the
 * search can expect exactly one result.
 */
const BOOK = POEMS.replace('第4章', `${SENTENCE}\n第4章`);

/**
 * The tap toggles, so the menu must be hidden when this is called. With the menu already shown the
 * tap would hide it and the check would fail.
 */
async function showMenu(page: Page): Promise<void> {
  await tapZone(page, 5);
  await expectMenuShown(page, true);
}

/**
 * Turns one page forward through the session itself, with no tap or key, so it does not depend on
 * the zones or the menu. evaluate waits for the promise that turn returns.
 */
function turn(page: Page): Promise<void> {
  return page.evaluate(() => window.__fengyeReadingSession!.turn(true));
}

function ribbon(page: Page) {
  return page.getByTestId('bookmark-ribbon');
}

/** the contents panel at one of its tabs */
async function contentsTab(page: Page, tab: '目录' | '书签' | '笔记'): Promise<void> {
  // The panel is reached through the menu, so callers must have the menu hidden first, as showMenu
  // requires.
  await showMenu(page);
  await menuAction(page, '目录');
  await page.getByTestId('contents-tabs').getByRole('tab', { name: tab }).click();
}

test.describe('a TXT book', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test('书签 marks the page with a ribbon, lists it under 书签, opens it again and deletes it', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    await turn(page);
    // The first characters of the bookmarked page identify it later: the list row must contain
    // them, and the page opened from that row must start with them again.
    const words = await textAtTop(page, 6);
    await showMenu(page);
    // A locator is looked up anew at each use, so the same constant still works after the menu has
    // been hidden and shown again below.
    const button = reader(page).locator('[data-action="书签"]');
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await button.click();
    await expect(toast(page, '已添加书签')).toBeVisible();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await expect(ribbon(page)).toBeVisible();
    await screenshots(page, 'reader-bookmark');

    // another page has none; the list opens the marked one again
    await tapZone(page, 5);
    // The menu has to be hidden at this point, because contentsTab opens it with a toggling tap.
    await expectMenuShown(page, false);
    await turn(page);
    await expect(ribbon(page)).toHaveCount(0);
    await contentsTab(page, '书签');
    const row = page.getByTestId('bookmark-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.notes-row-head')).toContainText('第1章');
    await expect(row.locator('.notes-row-text')).toContainText(words);
    await screenshots(page, 'reader-bookmark-list');
    await row.click();
    await expect(ribbon(page)).toBeVisible();
    expect(await textAtTop(page, 6)).toBe(words);

    // the toggle again removes it
    await showMenu(page);
    await button.click();
    await expect(toast(page, '已删除书签')).toBeVisible();
    await expect(ribbon(page)).toHaveCount(0);
  });
});

/**
 * What the search test keeps on window: the ids of the marks last shown for a found match. It
 * stays unset until the first such call, which is different from the empty list left when the
 * marks are cleared.
 */
interface FoundWindow {
  found?: string[];
}

test.describe('a selection in a TXT book', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '3' }));

  test('a mouse drag over words shows the bar; 划线 keeps them as a highlight drawn over them', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    // The session may have no page text yet, which counts as length 0 and keeps the poll going.
    // The ten characters to drag over are looked for only once there is text.
    await expect
      .poll(() => page.evaluate(() => window.__fengyeReadingSession!.pageText()?.text.length ?? 0))
      .toBeGreaterThan(40);
    // Must come before the highlight is made, since only calls to showMarks after this point are
    // recorded.
    await followHighlights(page);
    // the column at rest (a frame later its text is where it was)
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Gives undefined while no text is drawn, and the comparison below counts that as not
          // yet at rest. A drag over a column that still moves would select other words than those
          // measured.
          const text = () =>
            document.querySelector('[data-route="/txt"] .n-reader-page-text')?.getBoundingClientRect().top;
          const before = text();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return before !== undefined && before === text();
        }),
      )
      .toBe(true);
    // ten characters on one line a third down the column, found where they are drawn
    const ends = await page.evaluate(() => {
      const list = document.querySelector('[data-route="/txt"] [data-testid="reader-page-list"]')!;
      const box = list.getBoundingClientRect();
      const y = box.top + box.height / 3;
      // elementsFromPoint lists the whole stack under the point, so layers lying over the text do
      // not matter. closest maps each element to the text block around it, and the first hit is
      // used.
      const el = document
        .elementsFromPoint(box.left + box.width / 2, y)
        .map((e) => e.closest('.n-reader-page-text'))
        .find((e) => e !== null)!;
      const node = el.firstChild as Text;
      // The centre of the character at index i, measured with a range one character long. It is
      // null when that character has no box of its own.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        const c = r.getClientRects()[0];
        return c ? { x: c.left + c.width / 2, y: c.top + c.height / 2, top: c.top } : null;
      };
      let first = 0;
      // Slides a window of ten characters along the text until its first and last share a line,
      // start no more than 60 pixels above y, and have no white space among them. If character 0
      // is on one line and character 9 on the next, the window moves on to 1 and 10.
      while (first + 10 < node.length) {
        const a = at(first);
        const b = at(first + 9);
        if (a && b && a.top >= y - 60 && a.y === b.y && !/\s/.test(node.data.slice(first, first + 10))) break;
        first++;
      }
      return { from: at(first)!, to: at(first + 9)!, text: node.data.slice(first, first + 10) };
    });
    // Starting 4 pixels left of the first centre and ending 4 pixels right of the last puts both
    // ends of the selection outside the ten characters, so the first and last are included.
    await page.mouse.move(ends.from.x - 4, ends.from.y);
    await page.mouse.down();
    // Several steps send a run of move events, as a real drag does, instead of a single jump to
    // the end.
    await page.mouse.move(ends.to.x + 4, ends.to.y, { steps: 8 });
    await page.mouse.up();
    const bar = page.getByTestId('selection-bar');
    await expect(bar).toBeVisible();
    await bar.getByRole('button', { name: '划线' }).click();
    await bar.locator('.notes-swatch').first().click();
    await expect(bar).toHaveCount(0);
    // The exact text is compared, so a highlight one character too long or too short fails.
    await expect.poll(() => highlightedWords(page)).toEqual([ends.text]);
    await screenshots(page, 'reader-txt-highlight');
    // drawn over its words: a tap there offers its menu, whose 删除 takes it away
    await expect.poll(() => marksOnScreen(page)).toBeGreaterThan(0);
    // The poll above has made sure that a mark exists, so the query cannot come back empty. The
    // click goes to the centre of the first mark.
    const box = await page.evaluate(() => {
      const r = document.querySelector('.n-reader-mark')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    const menu = page.getByTestId('highlight-menu');
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.n-reader-mark')).toHaveCount(0);
  });
});

test.describe('the search in a TXT book', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test('a traditional query finds the simplified text; its result opens the page at it; back returns to the results', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    await showMenu(page);
    await menuAction(page, '搜索');
    const screen = page.getByTestId('book-search');
    await expect(screen).toBeVisible();
    // The book has this sentence only in simplified characters, so a plain comparison of
    // characters would find nothing.
    await screen.locator('input[type="text"]').fill('話說天下大勢');
    await screen.locator('input[type="text"]').press('Enter');
    const rows = page.locator('.book-search-row');
    await expect(page.getByTestId('book-search-status')).toHaveText('共 1 个结果');
    await expect(rows.first()).toContainText('第3章');
    await expect(rows.first()).toContainText('话说天下大势');
    await screenshots(page, 'reader-search');

    // Wraps showMarks before the result is clicked, so the call that marks the match is not
    // missed. The real method is still called for every kind of mark, bound to its session, so
    // drawing goes on as before.
    await page.evaluate(() => {
      const s = window.__fengyeReadingSession!;
      const real = s.showMarks.bind(s);
      s.showMarks = (kind, marks) => {
        if (kind === 'found') (window as FoundWindow).found = marks.map((m) => m.id);
        real(kind, marks);
      };
    });
    await rows.first().click();
    await expect(screen).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => {
          // contentsIndex counts from 0, so 2 is the third chapter. The page text must hold the
          // sentence too, as the right chapter opened at another page would not be enough.
          const s = window.__fengyeReadingSession!;
          const span = s.pageText();
          return s.contentsIndex() === 2 && !!span?.text.includes('话说天下大势');
        }),
      )
      .toBe(true);
    // the match is marked until the next turn
    await expect.poll(() => page.evaluate(() => (window as FoundWindow).found)).toEqual(['found']);
    await screenshots(page, 'reader-search-found');

    await turn(page);
    // An empty list, not undefined: the turn makes the session call showMarks again with no marks.
    await expect.poll(() => page.evaluate(() => (window as FoundWindow).found)).toEqual([]);
    await page.goBack();
    await expect(screen).toBeVisible();
    await expect(page.getByTestId('book-search-status')).toHaveText('共 1 个结果');
    // and back from the results is the reader, and back again the shelf
    await page.goBack();
    await expect(screen).toHaveCount(0);
    await expect(reader(page)).toBeVisible();
  });
});

/**
 * Each paragraph gets its own second argument: 100 to 107 in the first chapter, 200 to 207 in the
 * second.
 */
const EPUB = buildEpub({
  chapters: [1, 2].map((i) => ({
    title: `第${i}章`,
    paragraphs: Array.from({ length: 8 }, (_, p) => novelText(240, i * 100 + p)),
  })),
});

test.describe('an EPUB book', () => {
  test.use({ agreed: true, prepare: withBooks({ '长卷.epub': EPUB }) });

  test('划线 draws a highlight; a tap on it offers its menu, a note written there is listed and exported', async ({
    page,
    host,
  }) => {
    // The end of the test reads the clipboard back from the page, which the browser allows only
    // with this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openEpub(page, '长卷.epub');
    await sessionPlaced(page);
    // some words of the first paragraph selected
    const frame = await bookFrame(page);
    // Characters 2 to 11, ten in all. They are kept here to compare with the quote in the notes
    // list and in the exported file.
    const words = await frame.evaluate(() => {
      const text = document.querySelector('p')!.firstChild as Text;
      return text.data.slice(2, 12);
    });
    // Rectangles measured inside the book's frame are relative to that frame, while the mouse
    // works in page coordinates. This box gives the offset between the two.
    const box = (await (await frame.frameElement()).boundingBox())!;
    const ends = await frame.evaluate(() => {
      const text = document.querySelector('p')!.firstChild as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        const rect = r.getClientRects()[0]!;
        return { x: rect.left + 1, y: rect.top + rect.height / 2 };
      };
      return [at(2), at(11)];
    });
    // The selection is set by script. Old ranges are removed first, because a browser that keeps a
    // single range ignores addRange while another one is there.
    await frame.evaluate(() => {
      const text = document.querySelector('p')!.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, 2);
      range.setEnd(text, 12);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    const bar = page.getByTestId('selection-bar');
    await expect(bar).toBeVisible();
    await screenshots(page, 'reader-selection');
    await followHighlights(page);
    await bar.getByRole('button', { name: '划线' }).click();
    await bar.locator('.notes-swatch').nth(1).click();
    await expect(bar).toHaveCount(0);
    // the words highlighted are no longer selected in the book's frame
    expect(await frame.evaluate(() => document.getSelection()?.toString() ?? '')).toBe('');

    // the highlight is drawn where the words are: a tap there is a tap on it
    const middle = { x: box.x + (ends[0].x + ends[1].x) / 2, y: box.y + ends[0].y };
    const menu = page.getByTestId('highlight-menu');
    // once the highlight is handed to the page and drawn there, a tap on its words is a tap on it
    await expect.poll(() => page.evaluate(() => (window as MarkedWindow).highlights?.length ?? 0)).toBe(1);
    // The wrapper records the list and calls the real showMarks in one go, so once the poll above
    // sees a highlight its drawing has been asked for. This waits for that drawing to finish; a
    // click before then could land on plain text.
    await page.evaluate(
      () => (window.__fengyeReadingSession as unknown as { drawing: Promise<void> }).drawing,
    );
    await page.mouse.click(middle.x, middle.y);
    await expect(menu).toBeVisible();
    await menu.getByRole('button', { name: '写笔记' }).click();
    await page.getByTestId('note-editor').locator('textarea').fill('开卷有益');
    await page.getByTestId('note-save').click();
    await expect(page.getByTestId('note-editor')).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const stores = (
            window as unknown as { __fengyeStores: { box(n: string): { get(k: string): unknown } } }
          ).__fengyeStores;
          // Notes are kept under the book's file name with "-notes" added. The value may be a JSON
          // string or already a list, so both are read. A single entry of kind note shows that
          // writing on the highlight changed it and did not add a second one.
          const stored = stores.box('n_notes_box').get('长卷.epub-notes');
          const list = (typeof stored === 'string' ? JSON.parse(stored) : stored) as Array<{ kind: string }>;
          return list.map((n) => n.kind);
        }),
      )
      .toEqual(['note']);
    // the dialog gone from over the page
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    await showEpubMenu(page);
    await epubMenuAction(page, '目录');
    await page.getByTestId('contents-tabs').getByRole('tab', { name: '笔记' }).click();
    const row = page.getByTestId('note-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.notes-row-quote')).toHaveText(words);
    await expect(row.locator('.notes-row-note')).toHaveText('开卷有益');
    // The pattern matches any value, so this says that the attribute is absent: the quoted words
    // were found in the book.
    await expect(row).not.toHaveAttribute('data-lost', /.*/);
    await screenshots(page, 'reader-notes-tab');

    await page.getByTestId('notes-export').click();
    const file = join(host.dataDir, 'export', '长卷-笔记.md');
    await expect(page.getByText(`已导出到 ${file}，并已复制到剪贴板`)).toBeVisible();
    const markdown = readFileSync(file, 'utf8');
    expect(markdown.startsWith('# ')).toBe(true);
    // The line breaks on both sides make each expected piece a whole line of the file, not just a
    // part of one.
    expect(markdown).toContain('\n## 第1章\n');
    expect(markdown).toContain(`\n> ${words}\n`);
    expect(markdown).toContain('\n开卷有益\n');
    expect(markdown).toMatch(/\[在书中打开\]\([^)]*#\/open\?book=/);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown);
  });
});

// under the smart rule 三回 is body text (3 chapters, 承 the second); the heading pattern makes
// it a chapter of its own (4 chapters, 承 the third)
const POEM_LINES = POEMS.split('\n').filter((l) => !l.startsWith('第'));
const body = (from: number, n: number) => POEM_LINES.slice(from, from + n).join('\n');
const RULE_BOOK = [
  '第一章 起',
  body(0, 20),
  '他一连说了三回',
  body(20, 20),
  '第二章 承',
  body(40, 60),
  '第三章 转',
  body(100, 20),
].join('\n');

/**
 * What followHighlights leaves on window for the other helpers to read: the last list of
 * highlights handed to the session. It is unset until the first such call, so readers need a
 * fallback.
 */
interface MarkedWindow {
  highlights?: Array<{ id: string; from: Anchor; to: Anchor }>;
}

/** from now on the highlights the reader hands to the session are kept on window */
function followHighlights(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The wrapper sits on the session that is on window now, so this must be called after the book
    // has opened, and again for any later session.
    const s = window.__fengyeReadingSession!;
    const real = s.showMarks.bind(s);
    s.showMarks = (kind, marks) => {
      // Each call replaces the whole list, so window holds the latest state and not a history.
      // Other kinds of marks pass through unrecorded.
      if (kind === 'highlight')
        (window as MarkedWindow).highlights = marks.map(({ id, from, to }) => ({ id, from, to }));
      real(kind, marks);
    };
  });
}

/** the boxes of the drawn highlight marks (of one, when given) inside the window */
function marksOnScreen(page: Page, id?: string): Promise<number> {
  return page.evaluate((id) => {
    const boxes = document.querySelectorAll(id ? `.n-reader-mark[data-mark="${id}"]` : '.n-reader-mark');
    return Array.from(boxes).filter((el) => {
      const r = el.getBoundingClientRect();
      // A box counts when any part of it is inside the window. In a window 1280 wide, a mark
      // starting at 1300 belongs to a page off to the side and is left out, as is a box without
      // width.
      return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    }).length;
  }, id);
}

/** the text the session shows between each highlight's ends */
function highlightedWords(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const s = window.__fengyeReadingSession!;
    const words: string[] = [];
    // Before any highlight has arrived this gives an empty list, which keeps a poll going instead
    // of failing it.
    for (const h of (window as MarkedWindow).highlights ?? []) {
      const span = await s.textFrom(h.from, 200);
      // the same place: the same locator (its quote is of the text around it, however long)
      const same = (a: Anchor, b: Anchor) =>
        a.format === 'txt' && b.format === 'txt' ? a.chapter === b.chapter && a.offset === b.offset : false;
      let n = 0;
      // Walks forward from the start until the place equals the highlight's end. For a highlight
      // of 14 characters the match comes at n = 14, so the end itself is not included. If the end
      // is not met, the whole span of up to 200 characters is returned, and a comparison with the
      // expected words fails.
      while (n < span.text.length && !same(span.placeAt(n), h.to)) n++;
      words.push(span.text.slice(0, n));
    }
    return words;
  });
}

test.describe('a highlight in a TXT book', () => {
  test.use(withReaderBook('规则.txt', RULE_BOOK, { mode: '1' }));

  test('one across two pages stays on its words after a font-size change and another chapter rule', async ({
    page,
  }) => {
    await openBook(page, '规则');
    await sessionPlaced(page);
    // Index 1 is 承 under the smart rule, the chapter long enough, with 60 lines, to be read over
    // several pages.
    await page.evaluate(() => window.__fengyeReadingSession!.goToContents(1));
    await expect
      .poll(() => page.evaluate(() => window.__fengyeReadingSession!.pageText()?.contentsIndex))
      .toBe(1);
    await followHighlights(page);
    // the last characters of the first page of 承 and the first of the next
    const chosen = await page.evaluate(async () => {
      const s = window.__fengyeReadingSession!;
      // Inside this function page is the session's text of the shown page, not the Playwright page
      // outside.
      const page = s.pageText()!;
      // Six characters before the end of the page. On a page of 300 characters the run starts at
      // 294, so its 14 characters are 6 from this page and 8 from the next.
      const from = page.placeAt(page.text.length - 6);
      const run = await s.textFrom(from, 14);
      return { from, to: run.placeAt(14), text: run.text, heading: s.contents()[1]!.label };
    });
    // textFrom may give less than asked for near the end of the text; a shorter run would not have
    // the intended end.
    expect(chosen.text.length).toBe(14);
    const when = Date.now();
    // Two stored highlights at the same chapter and offset. The first has the true quotes of its
    // ends, the second quotes words the book lacks, so only the text can tell them apart.
    const stored = [
      {
        id: 'h1',
        kind: 'highlight',
        anchor: placeAnchor({
          start: chosen.from,
          end: chosen.to,
          text: chosen.text,
          heading: chosen.heading,
        }),
        colour: 0xffffd54f,
        note: '',
        createdAt: when,
        updatedAt: when,
        deletedAt: null,
      },
      {
        id: 'gone',
        kind: 'highlight',
        anchor: placeAnchor({
          start: { ...chosen.from, quote: { before: '', at: '此句不在书中', after: '' } },
          end: { ...chosen.to, quote: { before: '此句不在书中', at: '', after: '' } },
          text: '此句不在书中',
          heading: chosen.heading,
        }),
        colour: 0xffffd54f,
        note: '',
        createdAt: when,
        updatedAt: when,
        deletedAt: null,
      },
    ];
    // Written straight into the store while the book is open, as a JSON string under the book's
    // file name. followHighlights is already in place and records what the reader then hands to
    // the session.
    await page.evaluate(
      (value) =>
        (
          window as unknown as {
            __fengyeStores: { box(n: string): { put(k: string, v: string): Promise<void> } };
          }
        ).__fengyeStores
          .box('n_notes_box')
          .put('规则.txt-notes', value),
      JSON.stringify(stored),
    );
    // One entry, not two: the highlight whose words are not in the book is not handed to the
    // session.
    await expect.poll(() => highlightedWords(page)).toEqual([chosen.text]);
    // Whether the start and the end of the highlight are on the shown page. Going from true, false
    // to false, true over one turn proves that it crosses the page break, and a mark must be drawn
    // on both sides.
    const onPages = () =>
      page.evaluate(() => {
        const s = window.__fengyeReadingSession!;
        const h = (window as MarkedWindow).highlights![0]!;
        return [s.isShown(h.from), s.isShown(h.to)];
      });
    await expect.poll(onPages).toEqual([true, false]);
    await expect.poll(() => marksOnScreen(page, 'h1')).toBeGreaterThan(0);
    await turn(page);
    await expect.poll(onPages).toEqual([false, true]);
    await expect.poll(() => marksOnScreen(page, 'h1')).toBeGreaterThan(0);

    // a bigger font: the pages are laid out anew, the highlight is on the same words
    await showMenu(page);
    await menuAction(page, '设置');
    await page.getByRole('button', { name: 'A+', exact: true }).click();
    await page.getByRole('button', { name: 'A+', exact: true }).click();
    await page.goBack();
    await expect.poll(() => highlightedWords(page)).toEqual([chosen.text]);
    await expect.poll(() => marksOnScreen(page, 'h1')).toBeGreaterThan(0);

    // the heading pattern: 承 is the third chapter now, and the highlight found there by its quote
    await contentsTab(page, '目录');
    await page.getByTestId('reader-chapter-rule').click();
    await page.getByTestId('reader-chapter-rules').getByRole('button', { name: '默认', exact: true }).click();
    // Going from 3 chapters to 4 shows that the new rule is in force, before the highlight's
    // chapter is checked.
    await expect.poll(() => page.evaluate(() => window.__fengyeReadingSession!.contents().length)).toBe(4);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const h = (window as MarkedWindow).highlights?.[0];
          return h?.from.format === 'txt' ? h.from.chapter : null;
        }),
      )
      .toBe(2);
    expect(await highlightedWords(page)).toEqual([chosen.text]);
    // After the chapters changed, the shown page need not be the highlight's, and marksOnScreen
    // counts only marks inside the window, so the reader is taken there first.
    await page.evaluate(() =>
      window.__fengyeReadingSession!.goTo((window as MarkedWindow).highlights![0]!.from),
    );
    await expect.poll(() => marksOnScreen(page, 'h1')).toBeGreaterThan(0);
    // the one whose words the book has not is listed all the same, marked so
    await contentsTab(page, '笔记');
    const rows = page.getByTestId('note-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: chosen.text.slice(0, 6) })).not.toHaveAttribute('data-lost', /.*/);
    await expect(rows.filter({ hasText: '此句不在书中' })).toHaveAttribute('data-lost', 'true');
    await expect(rows.filter({ hasText: '此句不在书中' })).toContainText('未找到原文');
  });
});

test.describe('a PDF book', () => {
  test.use({ agreed: true, prepare: withBooks({ '登高.pdf': numberedPdf(6) }) });

  test('书签 marks the page on screen, and only that page', async ({ page }) => {
    await openPdf(page, '登高.pdf');
    await expectShownPage(page, 1);
    // Right after opening, the session or its page text may still be missing. The condition holds
    // only when both are there.
    await page.waitForFunction(() => !!window.__fengyeReadingSession?.pageText());
    const menu = page.getByTestId('pdf-page').getByTestId('reader-menu');
    // This tap shows the menu and the same tap below hides it again. It is a touch, so the browser
    // context must have touch turned on.
    await page.locator('.pdf-page__scroller').tap();
    await expect(menu).toHaveAttribute('data-shown', '1');
    await menu.locator('[data-action="书签"]').click();
    await expect(toast(page, '已添加书签')).toBeVisible();
    await expect(ribbon(page)).toBeVisible();
    await page.locator('.pdf-page__scroller').tap();
    await expect(menu).toHaveAttribute('data-shown', '0');
    // Page 3 has no ribbon and page 1 has it again, so the ribbon follows the page on screen and
    // not the last press of the button.
    await scrollToPage(page, 3);
    await expect(ribbon(page)).toHaveCount(0);
    await scrollToPage(page, 1);
    await expect(ribbon(page)).toBeVisible();
  });
});
