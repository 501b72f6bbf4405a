// Reading aloud in the reader itself: "听书" in the menu of a real book, a
// Chromium speaking through a speech-dispatcher of the test's own (espeak-ng's
// voices). What is checked follows the utterances' own events: the order of
// the sentences over chapter and page ends, the page following the sentence
// (and the place kept), the bar's and the keys' controls, a turn by hand, the
// timer, and the message when there is no voice at all.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { Anchor } from '../../src/core/reader/anchor';
import { getChapters } from '../../src/core/reader/split';
import { splitSentences } from '../../src/core/speech/sentences';
import { NO_CHINESE_VOICE } from '../../src/core/speech/voice_choice';
import { READ_TO_END, type ReadAloud } from '../../src/ui/service/speech/read_aloud';
import { buildEpub, novelText } from '../fixtures/epub_writer';
import { findChromium } from './chromium';
import { menuAction as epubMenuAction, openEpub, showMenu as showEpubMenu } from './epub_fixtures';
import { expect, preparing, test as readerTest } from './fixtures';
import {
  bookText,
  expectMenuShown,
  menuAction,
  openBook,
  putReaderSettings,
  reader,
  sessionPlaced,
  storedReaderValue,
  tapZone,
  toast,
  withReaderBook,
} from './reader_books';
import { hasSpeechDispatcher, startSpeechDispatcher, type RunningDispatcher } from './speech_dispatcher';

/** a browser that speaks: the worker's speech-dispatcher, the switch that lets Chromium use it */
const test = readerTest.extend<object, { dispatcher: RunningDispatcher }>({
  dispatcher: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture arguments from the pattern
    async ({}, use) => {
      const dispatcher = await startSpeechDispatcher();
      await use(dispatcher);
      await dispatcher.stop();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ dispatcher }, use) => {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: ['--enable-speech-dispatcher'],
        env: { ...process.env, SPEECHD_ADDRESS: dispatcher.address },
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

test.skip(
  !hasSpeechDispatcher(),
  'speech-dispatcher is not installed (scripts/ensure-browser.sh says what to install)',
);

// two chapters of two lines, then a long one: reading crosses chapter ends soon
const BOOK = bookText(3, (i) => (i < 2 ? 30 : 3000));
const chapterSentences = getChapters(Buffer.from(BOOK, 'utf8')).map((c) =>
  splitSentences(c.content).map((s) => s.text),
);

interface Heard {
  text: string;
  chapter: number;
  from: Anchor;
  /** the sentence's start was on screen once it had started (checked at the next event) */
  shown?: boolean;
}
type HeardWindow = Window & {
  __fengyeReadAloud?: ReadAloud | null;
  heard: Heard[];
  states: string[];
};

/** records what reading says from now on (the reading of the book on screen) */
async function listen(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as HeardWindow).__fengyeReadAloud);
  await page.evaluate(() => {
    const w = window as unknown as HeardWindow;
    w.heard = [];
    w.states = [];
    w.__fengyeReadAloud!.subscribe((e) => {
      if (e.type === 'sentence')
        w.heard.push({ text: e.sentence.text, chapter: e.sentence.contentsIndex, from: e.sentence.from });
      else if (e.type === 'state') w.states.push(e.state);
    });
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as HeardWindow).heard);
const states = (page: Page) => page.evaluate(() => (window as unknown as HeardWindow).states);
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as HeardWindow).__fengyeReadAloud!.state());
/** the last sentence started is on screen */
const lastShown = (page: Page) =>
  page.evaluate(() => {
    const last = (window as unknown as HeardWindow).heard.at(-1);
    return !!last && window.__fengyeReadingSession!.isShown(last.from);
  });
const bar = (page: Page) => page.getByRole('toolbar', { name: '听书' });

async function startFromMenu(page: Page): Promise<void> {
  await tapZone(page, 5);
  await expectMenuShown(page, true);
  await menuAction(page, '听书');
  await expect(bar(page)).toBeVisible();
}

for (const mode of ['1', '2', '3'] as const)
  test.describe(`in page mode ${mode}`, () => {
    test.use(withReaderBook('唐诗.txt', BOOK, { mode, readAloudSpeed: '3' }));

    test('"听书" reads from the page on over chapter ends, the page following and the place kept', async ({
      page,
    }) => {
      await openBook(page, '唐诗');
      await listen(page);
      await startFromMenu(page);
      await expectMenuShown(page, false);
      // the heard sentences of the first two chapters and the first of the third, in order, each shown
      const want = [...chapterSentences[0], ...chapterSentences[1], chapterSentences[2][0]];
      for (let i = 0; i < want.length; i++) {
        await expect.poll(async () => (await heard(page)).length, { timeout: 30_000 }).toBeGreaterThan(i);
        await expect.poll(() => lastShown(page)).toBe(true);
      }
      expect((await heard(page)).slice(0, want.length).map((h) => h.text)).toEqual(want);
      await expect.poll(() => storedReaderValue(page, '唐诗-lastReadIndex')).toBe(2);
      // the sentence being read is marked on the page
      await expect(page.locator('.n-reader-mark[data-kind="speaking"]').first()).toBeVisible();

      // stepped on through the long chapter, the page turns (or scrolls) with it
      const firstPage = await page.evaluate(() => window.__fengyeReadingSession!.place());
      await page.evaluate(async () => {
        const w = window as unknown as HeardWindow;
        const session = window.__fengyeReadingSession!;
        const start = session.place()!;
        while (session.isShown(start)) {
          const count = w.heard.length;
          await w.__fengyeReadAloud!.next();
          while (w.heard.length === count) await new Promise((r) => requestAnimationFrame(r));
          // the page follows the new sentence before the next step
          while (!session.isShown(w.heard.at(-1)!.from)) await new Promise((r) => requestAnimationFrame(r));
        }
      });
      const turned = await page.evaluate(() => window.__fengyeReadingSession!.place());
      expect(turned).not.toEqual(firstPage);
      expect(await lastShown(page)).toBe(true);
      await page.keyboard.press('Escape');
      await expect(bar(page)).toHaveCount(0);
      expect(await state(page)).toBe('idle');
    });
  });

test.describe('the controls', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '1' }));

  test('a tap pauses, Space resumes, the bar steps back and on, a turn by hand reads from the new page, Escape stops', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await sessionPlaced(page);
    await page.evaluate(() => window.__fengyeReadingSession!.goToContents(2));
    await expect.poll(() => page.evaluate(() => window.__fengyeReadingSession!.contentsIndex())).toBe(2);
    await listen(page);
    await startFromMenu(page);
    await expect.poll(() => state(page)).toBe('reading');

    await tapZone(page, 5);
    await expect(bar(page).getByRole('button', { name: '继续' })).toBeVisible();
    await expectMenuShown(page, false);
    await page.keyboard.press('Space');
    await expect(bar(page).getByRole('button', { name: '暂停' })).toBeVisible();
    expect(await states(page)).toEqual(['starting', 'reading', 'paused', 'starting', 'reading']);

    // from here each sentence pauses as it starts, so that no step races the voice
    await page.evaluate(() => {
      const reading = (window as unknown as HeardWindow).__fengyeReadAloud!;
      reading.subscribe((e) => e.type === 'sentence' && reading.pause());
    });
    await expect.poll(() => state(page)).toBe('paused');
    const count = (await heard(page)).length;
    const resume = async (heardNow: number) => {
      await page.keyboard.press('Space');
      await expect.poll(async () => (await heard(page)).length).toBe(heardNow);
      await expect.poll(() => state(page)).toBe('paused');
    };
    await bar(page).getByRole('button', { name: '下一句' }).click();
    await resume(count + 1);
    await bar(page).getByRole('button', { name: '上一句' }).click();
    await resume(count + 2);
    const steps = (await heard(page)).slice(count - 1).map((h) => h.text);
    const i = chapterSentences[2].indexOf(steps[0]);
    expect(steps).toEqual([chapterSentences[2][i], chapterSentences[2][i + 1], chapterSentences[2][i]]);

    // a turn by hand: reading goes on at the first sentence that begins on the new page
    const before = await page.evaluate(() => window.__fengyeReadingSession!.place());
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => window.__fengyeReadingSession!.place())).not.toEqual(before);
    const turnedTo = await page.evaluate(() => window.__fengyeReadingSession!.place()!);
    await resume(count + 3);
    const after = (await heard(page)).at(-1)!.from;
    expect(await page.evaluate(() => window.__fengyeReadingSession!.place())).toEqual(turnedTo);
    if (after.format !== 'txt' || turnedTo.format !== 'txt') throw new Error('TXT places');
    expect([after.chapter, after.offset >= turnedTo.offset, after.offset - turnedTo.offset < 40]).toEqual([
      turnedTo.chapter,
      true,
      true,
    ]);
    await page.keyboard.press('Escape');
    await expect(bar(page)).toHaveCount(0);
    expect(await state(page)).toBe('idle');
  });
});

test.describe('the sleep timer', () => {
  test.use(withReaderBook('唐诗.txt', BOOK, { mode: '2', readAloudSpeed: '3' }));

  test('"本章结束" ends the reading with the chapter\'s last sentence, on the chapter\'s page', async ({
    page,
  }) => {
    await openBook(page, '唐诗');
    await listen(page);
    // held at the first sentence while the timer is chosen (the chapter is read in a moment)
    await page.evaluate(() => {
      const reading = (window as unknown as HeardWindow).__fengyeReadAloud!;
      const off = reading.subscribe((e) => {
        if (e.type !== 'sentence') return;
        off();
        reading.pause();
      });
    });
    await startFromMenu(page);
    await expect.poll(() => state(page)).toBe('paused');
    await bar(page).getByRole('combobox', { name: '定时' }).selectOption('本章结束');
    await page.keyboard.press('Space');
    await expect(bar(page)).toHaveCount(0, { timeout: 30_000 });
    // the sentence held is read again from its start on the resume
    expect((await heard(page)).map((h) => h.text)).toEqual([chapterSentences[0][0], ...chapterSentences[0]]);
    expect(await page.evaluate(() => window.__fengyeReadingSession!.contentsIndex())).toBe(0);
  });
});

/**
 * the speaking mark is drawn on a section's layer (the layers lie in closed shadow roots: what the
 * EPUB session keeps of the marks it drew is what shows it)
 */
function speakingMarkDrawn(): Promise<boolean> {
  const s = window.__fengyeReadingSession as unknown as {
    drawing: Promise<void>;
    drawn: Map<string, unknown[]>;
  };
  return s.drawing.then(() => (s.drawn.get('speaking') ?? []).length > 0);
}

const EPUB = buildEpub({
  chapters: [1, 2].map((i) => ({
    title: `第${i}章`,
    paragraphs: Array.from({ length: 3 }, (_, p) => novelText(60, i * 100 + p)),
  })),
});

test.describe('an EPUB book', () => {
  test.use({
    agreed: true,
    prepare: preparing((dir) => {
      writeFileSync(join(dir, 'book', '短篇.epub'), EPUB);
      putReaderSettings(dir, { readAloudSpeed: '3' });
    }),
  });

  test('"听书" reads it with the sentence marked, the page following into the next chapter, to the end', async ({
    page,
  }) => {
    await openEpub(page, '短篇.epub');
    await listen(page);
    await showEpubMenu(page);
    await epubMenuAction(page, '听书');
    await expect(bar(page)).toBeVisible();
    await expect.poll(async () => (await heard(page)).length, { timeout: 30_000 }).toBeGreaterThan(1);
    expect(await lastShown(page)).toBe(true);
    // the underline of the sentence being read, drawn in the reading colour on the book's layer
    await expect.poll(() => page.evaluate(speakingMarkDrawn)).toBe(true);
    await expect
      .poll(async () => (await heard(page)).some((h) => h.chapter === 1), { timeout: 60_000 })
      .toBe(true);
    await expect.poll(() => lastShown(page)).toBe(true);
    await expect(toast(page, READ_TO_END)).toBeVisible({ timeout: 60_000 });
    await expect(bar(page)).toHaveCount(0);
    const chapters = (await heard(page)).map((h) => h.chapter);
    expect(chapters).toEqual([...chapters].sort((a, b) => a - b));
  });
});

readerTest.describe('with no voice anywhere', () => {
  // a browser without speech-dispatcher, a host that finds no espeak-ng
  readerTest.use({ ...withReaderBook('唐诗.txt', BOOK), hostEnv: { PATH: '/nonexistent' } });

  readerTest('"听书" says "没有可用的中文朗读语音" and shows no bar', async ({ page }) => {
    test.skip(
      (await page.evaluate(() => speechSynthesis.getVoices().length)) > 0,
      'this Chromium has voices of its own',
    );
    await openBook(page, '唐诗');
    await tapZone(page, 5);
    await menuAction(page, '听书');
    await expect(toast(page, NO_CHINESE_VOICE)).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    await expect(reader(page)).toBeVisible();
  });
});
