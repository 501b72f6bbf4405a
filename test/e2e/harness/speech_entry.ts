// Loaded into a page of the running app: reading aloud over chapters of real
// text (a book without a screen: the marks it is asked to show are recorded)
// with the browser's voice, the host's or both, its events recorded.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';
import { BrowserSpeechEngine } from '../../../src/ui/service/speech/browser_engine';
import { HostSpeechEngine } from '../../../src/ui/service/speech/host_engine';
import { ReadAloud, type SleepTimerChoice } from '../../../src/ui/service/speech/read_aloud';
import type { SpeechEngine } from '../../../src/ui/service/speech/speech_engine';
import { ReadAloudBar } from '../../../src/ui/reader/shell/read_aloud_bar';
import { spokenTextBook, type SpokenTextBook, type TextChapter } from '../../support/spoken_text_book';

export interface HeardEvent {
  type: 'sentence' | 'state' | 'message';
  /** the sentence's text, the state, the message */
  value: string;
  /** a sentence's chapter */
  chapter?: number;
}

export interface SpeechSetUp {
  chapters: TextChapter[];
  page: { chapter: number; offset: number };
  engines: Array<'browser' | 'host'>;
  speed?: number;
}

let readAloud: ReadAloud | null = null;
let book: SpokenTextBook | null = null;
const heard: HeardEvent[] = [];
const logged: string[] = [];

function open(setUp: SpeechSetUp): void {
  readAloud?.stop();
  heard.length = 0;
  logged.length = 0;
  book = spokenTextBook(setUp.chapters);
  book.showPage(setUp.page.chapter, setUp.page.offset);
  const values = new Map<StoreKey, StoreValue>([['readAloudSpeed', setUp.speed ?? 1]]);
  const engines: Partial<Record<'browser' | 'host', SpeechEngine>> = {};
  if (setUp.engines.includes('browser')) engines.browser = new BrowserSpeechEngine();
  if (setUp.engines.includes('host')) engines.host = new HostSpeechEngine();
  readAloud = new ReadAloud({
    book,
    engines,
    settings: { get: (k, d = null) => values.get(k) ?? d, put: async (k, v) => void values.set(k, v) },
    title: '红楼梦',
    log: (line) => logged.push(line),
  });
  readAloud.subscribe((e) => {
    if (e.type === 'sentence')
      heard.push({ type: 'sentence', value: e.sentence.text, chapter: e.sentence.contentsIndex });
    else if (e.type === 'state') heard.push({ type: 'state', value: e.state });
    else if (e.type === 'message') heard.push({ type: 'message', value: e.text });
  });
}

const the = () => {
  if (!readAloud) throw new Error('open() first');
  return readAloud;
};

let barRoot: Root | null = null;

/** shows the controls bar of the reading at the page's bottom, over a page of text */
function showBar(): void {
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;left:0;right:0;bottom:0';
  document.body.replaceChildren(holder);
  document.body.style.cssText = 'margin:0;background:#ded8c4';
  barRoot?.unmount();
  barRoot = createRoot(holder);
  barRoot.render(
    createElement(ReadAloudBar, { readAloud: the(), menuColor: 0xffded8c4, fontColor: 0xff442e0d }),
  );
}

type Step = 'pause' | 'resume' | 'next' | 'previous' | 'stop';

/**
 * Runs the steps one at a time as the reading reaches them: each at the start
 * of a sentence, and the one after a pause once it is paused; so what a step
 * meets never depends on how long a sentence takes to say.
 */
function script(steps: Step[]): void {
  const reading = the();
  const left = [...steps];
  const run = () => {
    const step = left.shift();
    if (step) void reading[step === 'pause' ? 'pause' : step]();
  };
  reading.subscribe((e) => {
    if (e.type === 'sentence') run();
    else if (e.type === 'state' && e.state === 'paused') run();
  });
}

const speechHarness = {
  script,
  open,
  showBar,
  rate: () => the().rate(),
  start: () => the().start(),
  pause: () => the().pause(),
  resume: () => the().resume(),
  next: () => the().next(),
  previous: () => the().previous(),
  stop: () => the().stop(),
  setSleepTimer: (choice: SleepTimerChoice) => the().setSleepTimer(choice),
  engine: () => the().engineKind(),
  voice: () => the().currentVoice()?.name ?? null,
  heard: () => [...heard],
  sentences: () => heard.filter((e) => e.type === 'sentence').map((e) => e.value),
  state: () => the().state(),
  logged: () => [...logged],
  allMarks: () => [...(book?.marksShown ?? [])],
  /** the last marks shown */
  marks: () => book?.marksShown.at(-1) ?? [],
};
export type SpeechHarness = typeof speechHarness;
(window as unknown as { speechHarness: SpeechHarness }).speechHarness = speechHarness;
