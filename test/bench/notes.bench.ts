// npm run bench -- notes
//   reopen-with-1000-highlights-vs-none: a book of 200 chapters reopened in the middle of its chapter 100,
//                        with 1,000 highlights spread over the whole book (five in every chapter, those
//                        of the chapters two either side looked for and drawn), vs a copy of it with none; from
//                        the tap on the shelf to the first page painted and the highlights of the page
//                        handed to the reader (the copy without any hands none); medians of runs taken in turns
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { placeAnchor } from '../../src/core/notes/note_place';
import { textAnchor } from '../../src/core/reader/anchor';
import { getChapters } from '../../src/core/reader/split';
import { findChromium } from '../e2e/chromium';
import { storePut } from '../e2e/fixtures';
import { removeDir, startHost, tempDataDir } from '../e2e/host';
import { reportRatio } from './report';
import { plainChapters, textWithoutHeadings } from './shared_text';

const NAME = 'notes';
const WITH = '千条划线';
const WITHOUT = '没有划线';
const CHAPTERS = 200;
const AT_CHAPTER = 100;
const PER_CHAPTER = 5;
const RUNS = 7;

type StoredNote = Record<string, unknown>;

function prepare(dataDir: string): StoredNote[] {
  const text = plainChapters(textWithoutHeadings(NAME), CHAPTERS, 3000);
  const bytes = Buffer.from(text, 'utf8');
  mkdirSync(join(dataDir, 'book'), { recursive: true });
  storePut(dataDir, 'common', 'agreement', 'true');
  const chapters = getChapters(bytes);
  const when = Date.UTC(2027, 0, 1);
  const notes = chapters.flatMap((chapter, c) =>
    Array.from({ length: PER_CHAPTER }, (_, k) => {
      const content = chapter.content;
      const start = Math.floor(((k + 0.5) * content.length) / PER_CHAPTER);
      const end = Math.min(content.length, start + 12);
      return {
        id: `h${c}-${k}`,
        kind: 'highlight',
        anchor: placeAnchor({
          start: textAnchor(c, content, start),
          end: textAnchor(c, content, end),
          text: content.slice(start, end),
          heading: chapter.name,
        }),
        colour: 0xffffd54f,
        note: '',
        createdAt: when,
        updatedAt: when,
        deletedAt: null,
      };
    }),
  );
  for (const name of [WITH, WITHOUT]) {
    writeFileSync(join(dataDir, 'book', `${name}.txt`), bytes);
    storePut(dataDir, 'n_reader_box', `${name}-lastReadIndex`, String(AT_CHAPTER));
    storePut(dataDir, 'n_reader_box', `${name}-lastReadOffset`, '1500');
  }
  return notes;
}

/**
 * A tap on the shelf, then the first page painted and the reader's highlights
 * handed to the session (the session's showMarks wrapped as soon as the
 * session is there); the reader is closed again after.
 */
async function openTimed(page: Page, name: string): Promise<{ ms: number; marks: number }> {
  const timing = await page.evaluate(async ([name, withMarks]) => {
    type Session = { showMarks(kind: string, marks: readonly unknown[]): void };
    const w = window as unknown as { __fengyeReadingSession?: Session | null };
    w.__fengyeReadingSession = null;
    const item = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="book-item"]')).find(
      (el) => el.querySelector('.book-name')?.textContent === name,
    )!;
    let marked = -1;
    let marks = 0;
    const t0 = performance.now();
    item.click();
    await new Promise<void>((done) => {
      let wrapped: Session | null = null;
      let painted = -1;
      const check = () => {
        const s = w.__fengyeReadingSession;
        if (s && s !== wrapped) {
          wrapped = s;
          const real = s.showMarks.bind(s);
          s.showMarks = (kind, list) => {
            if (kind === 'highlight' && marked < 0) {
              marked = performance.now();
              marks = list.length;
            }
            real(kind, list);
          };
        }
        if (painted < 0 && document.querySelector('[data-route="/txt"] .n-reader-page-item .n-reader-page'))
          painted = performance.now();
        if (painted >= 0 && (marked >= 0 || !withMarks)) requestAnimationFrame(() => setTimeout(done, 0));
        else requestAnimationFrame(check);
      };
      check();
    });
    return { ms: performance.now() - t0, marks };
  }, [name, name === WITH] as const);
  await page.evaluate(() => history.back());
  await page.waitForSelector('[data-route="/txt"]', { state: 'detached' });
  return timing;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export default async function (): Promise<boolean> {
  const dataDir = tempDataDir();
  try {
    const notes = prepare(dataDir);
    const count = notes.length;
    const host = await startHost({ dataDir });
    try {
      const browser = await chromium.launch({ executablePath: findChromium() });
      try {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
        const page = await context.newPage();
        // the helper the bundler's named functions call, in the page where they run
        await page.addInitScript('window.__name = (f) => f');
        await page.goto(host.url);
        await page.waitForSelector('[data-testid="book-item"] .book-name');
        // the notes put through the app's own store (too long for a command line)
        await page.evaluate(
          ([key, value]) =>
            (
              window as unknown as {
                __fengyeStores: { box(n: string): { put(k: string, v: string): Promise<void> } };
              }
            ).__fengyeStores
              .box('n_notes_box')
              .put(key, value),
          [`${WITH}.txt-notes`, JSON.stringify(notes)] as const,
        );
        // each book opened once first (its chapter index built and kept, the code loaded)
        for (const name of [WITH, WITHOUT]) await openTimed(page, name);
        const withTimes: number[] = [];
        const withoutTimes: number[] = [];
        let drawn = 0;
        for (let i = 0; i < RUNS; i++) {
          const a = await openTimed(page, WITH);
          drawn = a.marks;
          withTimes.push(a.ms);
          withoutTimes.push((await openTimed(page, WITHOUT)).ms);
        }
        const a = median(withTimes);
        const b = median(withoutTimes);
        console.log(
          `${NAME}: ${CHAPTERS} chapters, reopened in chapter ${AT_CHAPTER + 1}: with ${count} highlights ` +
            `(${drawn} handed to the page) ${a.toFixed(0)} ms, with none ${b.toFixed(0)} ms (medians of ${RUNS})`,
        );
        return reportRatio(NAME, 'reopen-with-1000-highlights-vs-none', a / b, { op: '<=', value: 1.2 });
      } finally {
        await browser.close();
      }
    } finally {
      await host.stop();
    }
  } finally {
    removeDir(dataDir);
  }
}
