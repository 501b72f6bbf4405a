// Reading aloud with real voices: Chromium speaking through a speech-dispatcher
// of the test's own (espeak-ng's voices), and the host's espeak-ng played in an
// <audio> element, over chapters of a real book. What is checked is what the
// utterances' own start and end events drive: which sentence starts when, the
// mark, pause and resume, the steps, the timer, and the voice chosen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { getChapters } from '../../src/core/reader/split';
import { splitSentences } from '../../src/core/speech/sentences';
import { NO_CHINESE_VOICE } from '../../src/core/speech/voice_choice';
import type { TextChapter } from '../support/spoken_text_book';
import { findChromium } from './chromium';
import { bundle } from './harness/bundle';
import type { SpeechHarness, SpeechSetUp } from './harness/speech_entry';
import { removeDir, startHost, type RunningHost } from './host';
import { hasSpeechDispatcher, startSpeechDispatcher, type RunningDispatcher } from './speech_dispatcher';

const BOOK = join(import.meta.dirname, '../../../shared/data/real/txt/hongloumeng.utf8-crlf.txt');
/**
 * Takes the second and third chapters of the book. From here on they are numbered 0 and 1, in the
 * setups as well as in the events that come back.
 */
const chapters: TextChapter[] = getChapters(readFileSync(BOOK))
  .slice(1, 3)
  .map((c) => ({ label: c.name, content: c.content }));
/**
 * The expected sentences come from the app's own splitter: the last two of chapter 0 and the first
 * two of chapter 1, which meet at the chapter boundary. Their start and end are offsets into the
 * chapter's content.
 */
const ends = splitSentences(chapters[0].content).slice(-2);
const starts = splitSentences(chapters[1].content).slice(0, 2);

let dispatcher: RunningDispatcher;
let host: RunningHost;
let browser: Browser;

// The tests share one dispatcher, one host and one browser, so they run one after another in the
// same worker.
test.describe.configure({ mode: 'serial' });
test.skip(
  !hasSpeechDispatcher(),
  'speech-dispatcher is not installed (scripts/ensure-browser.sh says what to install)',
);

test.beforeAll(async () => {
  // The dispatcher comes first because its address goes into the browser's environment below.
  // Setting env replaces the inherited environment, so process.env is spread into it.
  dispatcher = await startSpeechDispatcher();
  host = await startHost();
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-speech-dispatcher'],
    env: { ...process.env, SPEECHD_ADDRESS: dispatcher.address },
  });
});

test.afterAll(async () => {
  // If the setup failed halfway, some of these variables were never assigned, hence the optional
  // calls. The host is stopped before its data folder is removed, so it isn't running on a folder
  // that has gone.
  await browser?.close();
  await host?.stop();
  if (host) removeDir(host.dataDir);
  await dispatcher?.stop();
});

/**
 * Loads the page afresh, adds the harness script and opens it over the two chapters. Because of
 * the navigation it can be called again on the same page: the earlier harness goes with the old
 * document.
 */
async function openReading(page: Page, setUp: Omit<SpeechSetUp, 'chapters'>): Promise<void> {
  await page.goto(host.url);
  await page.addScriptTag({ content: await bundle('speech_entry.ts') });
  await page.evaluate(
    ([c, s]) =>
      (window as unknown as { speechHarness: SpeechHarness }).speechHarness.open({ ...s, chapters: c }),
    [chapters, setUp] as const,
  );
}

/**
 * Runs a callback on the harness inside the page. Its source is wrapped in parentheses, so that
 * evaluating (h) => h.start() yields a function, which is then called with the harness. The
 * indirect eval works in the global scope, and the callback can't see the test's own constants:
 * write literals in it, or pass values through openReading.
 */
function harness<T>(page: Page, call: (h: SpeechHarness) => T | Promise<T>): Promise<T> {
  return page.evaluate((source) => {
    const h = (window as unknown as { speechHarness: SpeechHarness }).speechHarness;
    return (0, eval)(source)(h);
  }, `(${call.toString()})`) as Promise<T>;
}

/**
 * Starting at the last sentence but one leaves two sentences before the chapter ends.
 */
const fromEndOfFirst = { chapter: 0, offset: ends[0].start };

for (const engine of ['browser', 'host'] as const) {
  test(`${engine}: from the page's first sentence over the chapter's end into the next, the mark on each`, async () => {
    const page = await browser.newPage();
    await openReading(page, { page: fromEndOfFirst, engines: [engine], speed: 3 });
    expect(await harness(page, (h) => h.start())).toBe(true);
    expect(await harness(page, (h) => h.engine())).toBe(engine);
    // Sentences are counted as the voice really starts them, so the wait is long. Four are needed:
    // two to finish chapter 0 and two from chapter 1.
    await expect
      .poll(() => harness(page, (h) => h.sentences().length), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(4);
    // The events are copied before the stop, which adds events of its own. A fifth sentence may
    // have started by then, so the comparison below takes just the first four.
    const heard = await harness(page, (h) => h.heard());
    await harness(page, (h) => h.stop());
    expect(heard.filter((e) => e.type === 'sentence').slice(0, 4)).toEqual([
      ...ends.map((s) => ({ type: 'sentence', value: s.text, chapter: 0 })),
      ...starts.map((s) => ({ type: 'sentence', value: s.text, chapter: 1 })),
    ]);
    expect(heard.slice(0, 2).map((e) => e.value)).toEqual(['starting', 'reading']);
    expect([await harness(page, (h) => h.state()), await harness(page, (h) => h.marks())]).toEqual([
      'idle',
      [],
    ]);
    expect(await harness(page, (h) => h.logged())).toEqual([]);
    await page.close();
  });
}

for (const engine of ['browser', 'host'] as const)
  test(`${engine}: pause and resume, next and previous sentence; the mark follows`, async () => {
    const page = await browser.newPage();
    const sentences = splitSentences(chapters[0].content);
    await openReading(page, { page: { chapter: 0, offset: sentences[4].start }, engines: [engine] });
    await harness(page, async (h) => {
      // at the first sentence's start: pause, then resume; at its start again: next; then previous; then stop
      h.script(['pause', 'resume', 'next', 'previous', 'stop']);
      await h.start();
    });
    await expect.poll(() => harness(page, (h) => h.state())).toBe('idle');
    const heard = await harness(page, (h) => h.heard());
    // Resuming begins the sentence again from its start, so sentence 4 is heard twice in a row.
    // The step forward gives 5, the step back gives 4 again, and the stop comes at that start.
    expect(heard.filter((e) => e.type === 'sentence').map((e) => e.value)).toEqual(
      [sentences[4], sentences[4], sentences[5], sentences[4]].map((s) => s.text),
    );
    // This is the full list of states: resuming passes through "starting" once more, while the
    // steps to the next and previous sentence report no change of state.
    expect(heard.filter((e) => e.type === 'state').map((e) => e.value)).toEqual([
      'starting',
      'reading',
      'paused',
      'starting',
      'reading',
      'idle',
    ]);
    // the mark of each sentence as it started, taken away at the stop
    const marks = await harness(page, (h) => h.allMarks());
    // The last two entries are the mark of the final sentence and the empty list left by the stop.
    // toMatchObject lets a mark carry further fields.
    expect(marks.slice(-2)).toMatchObject([
      [
        {
          kind: 'speaking',
          from: { chapter: 0, offset: sentences[4].start },
          to: { offset: sentences[4].end },
        },
      ],
      [],
    ]);
    await page.close();
  });

test('"本章结束" ends the reading with the chapter\'s last sentence', async () => {
  const page = await browser.newPage();
  await openReading(page, { page: fromEndOfFirst, engines: ['browser'], speed: 3 });
  await harness(page, async (h) => {
    // The timer is set before reading starts, so it already holds for the first sentence. Exactly
    // the two closing sentences may be heard; without the timer the reading would run on into
    // chapter 1, as the first test shows.
    h.setSleepTimer('本章结束');
    await h.start();
  });
  await expect.poll(() => harness(page, (h) => h.state()), { timeout: 60_000 }).toBe('idle');
  expect(await harness(page, (h) => h.sentences())).toEqual(ends.map((s) => s.text));
  await page.close();
});

test('a browser without voices reads with the host\'s; without the host it says "没有可用的中文朗读语音"', async () => {
  // A second browser, launched without the speech-dispatcher switch and address that the shared
  // one gets.
  const mute = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await mute.newPage();
    await page.goto(host.url);
    // Skipping from inside a test works by throwing, so the browser is still closed by the finally
    // block.
    test.skip(
      (await page.evaluate(() => speechSynthesis.getVoices().length)) > 0,
      'this Chromium has voices of its own',
    );
    await openReading(page, { page: fromEndOfFirst, engines: ['browser'] });
    expect(await harness(page, (h) => h.start())).toBe(false);
    // With no engine left to try, start() gives false, and the message comes after the state has
    // returned to idle.
    expect(await harness(page, (h) => h.heard())).toEqual([
      { type: 'state', value: 'starting' },
      { type: 'state', value: 'idle' },
      { type: 'message', value: NO_CHINESE_VOICE },
    ]);
    // The same page is opened again with the host as second engine, which takes over when the
    // browser has no voice to offer.
    await openReading(page, { page: fromEndOfFirst, engines: ['browser', 'host'], speed: 3 });
    expect(await harness(page, (h) => h.start())).toBe(true);
    expect(await harness(page, (h) => [h.engine(), h.voice()])).toEqual([
      'host',
      'Chinese (Mandarin, latin as Pinyin)',
    ]);
    await expect.poll(() => harness(page, (h) => h.sentences()[0])).toBe(ends[0].text);
    await harness(page, (h) => h.stop());
  } finally {
    await mute.close();
  }
});

test('the bar: pause and resume by its button and by Space, the speed kept, Escape stops and the bar goes', async () => {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const sentences = splitSentences(chapters[0].content);
  // At half speed a sentence lasts longer, which leaves time to press the pause button while it is
  // being read.
  await openReading(page, {
    page: { chapter: 0, offset: sentences[4].start },
    engines: ['browser', 'host'],
    speed: 0.5,
  });
  await harness(page, async (h) => {
    h.showBar();
    await h.start();
  });
  const bar = page.getByRole('toolbar', { name: '听书' });
  await bar.getByRole('button', { name: '暂停' }).click();
  await expect(bar.getByRole('button', { name: '继续' })).toBeVisible();
  expect(await harness(page, (h) => h.state())).toBe('paused');
  await page.keyboard.press('Space');
  // The same button changes its name with the state, so "暂停" being back shows that Space resumed
  // the reading.
  await expect(bar.getByRole('button', { name: '暂停' })).toBeVisible();
  await bar.getByRole('combobox', { name: '语速' }).selectOption('2');
  expect(await harness(page, (h) => h.rate())).toBe(2);
  await expect(bar.getByRole('combobox', { name: '语音' })).toHaveValue(
    'Chinese (Mandarin, latin as Pinyin) espeak-ng',
  );
  await bar.getByRole('combobox', { name: '定时' }).selectOption('本章结束');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.keyboard.press('Escape');
  // The bar has to be gone from the DOM, not merely hidden, and the reading has to be idle with
  // it.
  await expect(bar).toHaveCount(0);
  expect(await harness(page, (h) => h.state())).toBe('idle');
  await page.close();
});
