// tts/first-sound-vs-bare-speak: from a press of "听书" in the reader's menu
// (a real book open in the app, on the real host) to the start event of the
// first utterance, against a bare speechSynthesis.speak of the same sentence
// in the same Chromium (speaking through a speech-dispatcher of the
// benchmark's own, espeak-ng's voices). Each round is a new reading from the
// page on screen; medians compared.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { ReadAloud } from '../../src/ui/service/speech/read_aloud';
import { findChromium } from '../e2e/chromium';
import { removeDir, startHost, tempDataDir } from '../e2e/host';
import { hasSpeechDispatcher, startSpeechDispatcher } from '../e2e/speech_dispatcher';
import { reportRatio } from './report';
import { sharedChineseText } from './shared_text';

const ROOT = resolve(import.meta.dirname, '../..');
const WARM_UP = 3;
const ROUNDS = 21;
const VOICE = 'Chinese (Mandarin, latin as Pinyin) espeak-ng';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type ReadAloudWindow = Window & { __fengyeReadAloud?: ReadAloud | null };

/** a store value written before the host starts, with the store command line */
function storePut(dataDir: string, store: string, key: string, json: string): void {
  const cli = [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'src/host/store/cli.ts')];
  execFileSync(process.execPath, [...cli, 'put', dataDir, store, key, json], { cwd: ROOT, stdio: 'pipe' });
}

/** ms from the press of "听书" to the first sentence's start; reading is stopped again */
function pressToFirstSound(page: Page): Promise<{ ms: number; text: string }> {
  return page.evaluate(async () => {
    // from a quiet page: what the last reading left to draw is drawn before the clock starts
    await new Promise((done) => requestIdleCallback(done, { timeout: 2000 }));
    const button = document.querySelector<HTMLElement>('[data-action="听书"]');
    if (!button) throw new Error('no "听书" in the reader menu');
    const reading = (window as ReadAloudWindow).__fengyeReadAloud;
    if (!reading) throw new Error('no reading aloud on window (the host runs without --test-hooks?)');
    // (no named functions in here: the bundler would name them with a helper the page lacks)
    // the time is taken in the start event itself: what the screen draws after it (the bar, the
    // menu going) runs before an await here resumes, and is not the first sound's
    let unsubscribe: (() => void) | undefined;
    const started = new Promise<{ at: number; text: string }>((done) => {
      unsubscribe = reading.subscribe(
        (e) => e.type === 'sentence' && done({ at: performance.now(), text: e.sentence.text }),
      );
    });
    const t0 = performance.now();
    button.click();
    const { at, text } = await started;
    const ms = at - t0;
    unsubscribe?.();
    reading.stop();
    return { ms, text };
  });
}

/** ms from a bare speechSynthesis.speak of `text` to its start event */
function bareSpeak(page: Page, text: string): Promise<number> {
  return page.evaluate(
    async ([sentence, voiceName]) => {
      await new Promise((done) => requestIdleCallback(done, { timeout: 2000 }));
      speechSynthesis.cancel();
      const t0 = performance.now();
      const u = new SpeechSynthesisUtterance(sentence);
      const voice = speechSynthesis.getVoices().find((v) => v.name === voiceName);
      if (voice) u.voice = voice;
      u.lang = voice?.lang ?? 'zh-CN';
      const ms = await new Promise<number>((done, fail) => {
        u.onstart = () => done(performance.now() - t0);
        u.onerror = (e) => fail(new Error(`speechSynthesis: ${e.error}`));
        speechSynthesis.speak(u);
      });
      speechSynthesis.cancel();
      return ms;
    },
    [text, VOICE] as const,
  );
}

export async function firstSoundVsBareSpeak(name: string): Promise<boolean> {
  if (!hasSpeechDispatcher())
    throw new Error(`${name}: speech-dispatcher is not installed (scripts/ensure-browser.sh)`);
  const text = sharedChineseText(name).slice(0, 20_000);
  console.log(
    `${name}: from a click on "听书" in the reader's menu (a TXT book open on the host) to the first ` +
      `utterance's start event, a new reading from the page each round, from a quiet page (idle callback), against speechSynthesis.speak of ` +
      `the same sentence to its start event; voice ${VOICE}; ${ROUNDS} alternated pairs after ${WARM_UP} ` +
      `of each to warm up (the first press, which lists the voices, among them)`,
  );
  const dataDir = tempDataDir();
  mkdirSync(join(dataDir, 'book'), { recursive: true });
  writeFileSync(join(dataDir, 'book', '唐诗.txt'), text);
  storePut(dataDir, 'common', 'agreement', 'true');
  const dispatcher = await startSpeechDispatcher();
  const host = await startHost({ dataDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-speech-dispatcher'],
    env: { ...process.env, SPEECHD_ADDRESS: dispatcher.address },
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(host.url);
    await page
      .locator('.book-name', { hasText: /^唐诗$/ })
      .first()
      .click();
    await page.waitForFunction(
      () =>
        !!(window as ReadAloudWindow).__fengyeReadAloud && !!document.querySelector('[data-action="听书"]'),
      null,
      { timeout: 30_000 },
    );
    const { text: sentence } = await pressToFirstSound(page);
    for (let i = 0; i < WARM_UP; i++) {
      await pressToFirstSound(page);
      await bareSpeak(page, sentence);
    }
    const viaMenu: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // alternated, each first half the time
      if (i % 2) {
        viaMenu.push((await pressToFirstSound(page)).ms);
        direct.push(await bareSpeak(page, sentence));
      } else {
        direct.push(await bareSpeak(page, sentence));
        viaMenu.push((await pressToFirstSound(page)).ms);
      }
    }
    const [r, d] = [median(viaMenu), median(direct)];
    console.log(
      `${name}: the sentence "${sentence}"; first sound, median: "听书" ${r.toFixed(2)} ms, bare speak ${d.toFixed(2)} ms`,
    );
    return reportRatio(name, 'first-sound-vs-bare-speak', r / d, { op: '<=', value: 1.5 });
  } finally {
    await browser.close();
    await host.stop();
    removeDir(dataDir);
    await dispatcher.stop();
  }
}
