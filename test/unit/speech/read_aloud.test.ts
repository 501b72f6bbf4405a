// Reading aloud over chapters of a real book: which sentences come in which
// order from a page on, and what the reading does at a chapter's end, at the
// book's end and when the voice refuses a sentence. The voice here is a small
// engine that "reads" each sentence at once (real speech is in the e2e tests).
import { describe, expect, test, vi } from 'vitest';
import { getChapters } from '../../../src/core/reader/split';
import { splitSentences } from '../../../src/core/speech/sentences';
import { NO_CHINESE_VOICE } from '../../../src/core/speech/voice_choice';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';
import { MediaControls } from '../../../src/ui/service/speech/media_controls';
import {
  READ_ALOUD_FAILED,
  READ_TO_END,
  ReadAloud,
  type ReadAloudEvent,
} from '../../../src/ui/service/speech/read_aloud';
import { SentenceReader, type SpokenSentence } from '../../../src/ui/service/speech/sentence_reader';
import type {
  EngineVoice,
  SpeakOptions,
  SpeechEngine,
  UtteranceListener,
} from '../../../src/ui/service/speech/speech_engine';
import { spokenTextBook, type TextChapter } from '../../support/spoken_text_book';
import { realBook } from '../reader/corpus';

/**
 * Runs two layers over three chapters of a novel. SentenceReader turns the page shown into a
 * sequence of sentences, and ReadAloud speaks that sequence through an engine while sending out
 * states, sentences and messages. The engine here answers in microtasks, or holds a sentence until
 * told to end it, so a test controls how far the reading gets. The book helper records the marks
 * shown and counts the stretches asked for, and the tests compare these with what splitSentences
 * gives for the same text.
 */
const bytes = realBook('hongloumeng.utf8-crlf.txt');
const chapters: TextChapter[] = bytes
  ? getChapters(bytes)
      .slice(1, 4)
      .map((c) => ({ label: c.name, content: c.content }))
  : [];
/**
 * Without the book the list is empty, and the suites below are skipped instead of failing.
 */
const hasBook = chapters.length === 3;

/**
 * Takes the first sentence from the caller, because startAtPage() has already delivered it; next()
 * then goes on until it gives null.
 */
async function readAll(reader: SentenceReader, first: SpokenSentence | null): Promise<SpokenSentence[]> {
  const out: SpokenSentence[] = [];
  for (let s = first; s; s = await reader.next()) out.push(s);
  return out;
}

/**
 * Throwing on another format also narrows the type, so chapter and offset can be read below.
 */
const offsetOf = (s: SpokenSentence, end: 'from' | 'to') => {
  const a = s[end];
  if (a.format !== 'txt') throw new Error('a text place expected');
  return [a.chapter, a.offset];
};

describe.runIf(hasBook)('the sentences read, from the page on', () => {
  test('every sentence of the chapters from the page on, once each and in order, into the next chapters to the end', async () => {
    const book = spokenTextBook(chapters);
    const reader = new SentenceReader(book);
    const read = await readAll(reader, await reader.startAtPage());
    // The expected list comes from splitting each chapter on its own, so a sentence lost, doubled
    // or joined across a chapter border shows up as a difference.
    const expected = chapters.flatMap((c, i) =>
      splitSentences(c.content).map((s) => ({ text: s.text, chapter: i, from: s.start, to: s.end })),
    );
    expect(
      read.map((s) => ({
        text: s.text,
        chapter: s.contentsIndex,
        from: offsetOf(s, 'from')[1],
        to: offsetOf(s, 'to')[1],
      })),
    ).toEqual(expected);
    expect(read.every((s) => offsetOf(s, 'from')[0] === s.contentsIndex)).toBe(true);
    // read in stretches, not a request per sentence
    expect(book.stretchesAsked).toBeLessThan(read.length / 10);
  });

  test('a page begins at the first sentence that begins on it', async () => {
    const content = chapters[0].content;
    const sentences = splitSentences(content);
    const third = sentences[2];
    // a sentence that ends a paragraph: blanks follow it
    const k = sentences.findIndex((s, i) => i > 0 && sentences[i + 1].start > s.end + 1);
    const cases: Array<[string, number, number]> = [
      // [what, the page's start, where reading starts]
      ['at a sentence start', third.start, third.start],
      ['inside a sentence: the rest of it is left out', third.start + 2, sentences[3].start],
      ['in the blanks before a paragraph', sentences[k].end + 1, sentences[k + 1].start],
    ];
    for (const [what, pageAt, startsAt] of cases) {
      const book = spokenTextBook(chapters);
      book.showPage(0, pageAt);
      const first = await new SentenceReader(book).startAtPage();
      expect(first && offsetOf(first, 'from'), what).toEqual([0, startsAt]);
    }
  });

  test('stepping back and forth walks the sentences read, without asking the book again', async () => {
    const book = spokenTextBook(chapters);
    const reader = new SentenceReader(book);
    const first = await reader.startAtPage();
    // At the first sentence there is nothing before it, so previous() stays there instead of
    // giving null.
    expect(reader.previous()).toEqual(first);
    const [a, b, c] = [await reader.next(), await reader.next(), await reader.next()];
    const asked = book.stretchesAsked;
    // After three steps the reader is at c. Two steps back give b and a, next() gives b again, and
    // peek() shows c without moving, so current() is still b.
    expect([reader.previous(), reader.previous()]).toEqual([b, a]);
    expect(await reader.next()).toEqual(b);
    expect(await reader.peek()).toEqual(c);
    expect(reader.current()).toEqual(b);
    expect(book.stretchesAsked).toBe(asked);
  });

  test('the last page: its last sentence, then nothing; a page with nothing to say at the end gives nothing', async () => {
    const lastChapter = chapters[2].content;
    const lastSentence = splitSentences(lastChapter).at(-1)!;
    const book = spokenTextBook(chapters);
    book.showPage(2, lastSentence.start);
    const reader = new SentenceReader(book);
    expect((await reader.startAtPage())?.text).toBe(lastSentence.text);
    expect(await reader.next()).toBeNull();

    const silent = spokenTextBook([{ label: '尾声', content: '正文。\n\n……\n' }]);
    // Offset 4 is the second line break, after the only real sentence. Just the dots follow, and
    // they do not make a sentence.
    silent.showPage(0, 4);
    expect(await new SentenceReader(silent).startAtPage()).toBeNull();
  });
});

/**
 * An engine that "reads" each sentence at once; it refuses the texts `refuses`
 * says. A holding one starts each sentence and ends it only when told to.
 */
class InstantEngine implements SpeechEngine {
  readonly spoken: Array<{ text: string; rate: number; voice: string }> = [];
  holding = false;
  /**
   * Number of the latest utterance. speak(), pause() and cancel() raise it, and a callback that
   * carries an older number stays silent.
   */
  private listening = 0;
  private held: (() => void) | null = null;
  constructor(
    readonly kind: 'browser' | 'host',
    private readonly voiceList: EngineVoice[],
    private readonly refuses: (text: string) => boolean = () => false,
  ) {}
  voices = async () => this.voiceList;
  speak(text: string, options: SpeakOptions, listener: UtteranceListener): void {
    const mine = ++this.listening;
    this.spoken.push({ text, rate: options.rate, voice: options.voice.id });
    // Events come in a microtask, after speak() has returned, so the caller is never called back
    // from inside its own call. A refused text gets neither a start nor an end.
    queueMicrotask(() => {
      if (mine !== this.listening) return;
      if (this.refuses(text)) return listener.onRefused('refused by the test');
      listener.onStart();
      // The number is checked again at the end, since a pause can fall between start and end:
      // speak() takes 1, pause() makes it 2, and the end of 1 is not reported.
      const end = () => mine === this.listening && listener.onEnd();
      if (this.holding) this.held = end;
      else queueMicrotask(end);
    });
  }
  /** ends the sentence held */
  endSentence(): void {
    // The held end is taken out before it runs, so a second call cannot end the same sentence
    // twice. With nothing held the call does nothing.
    const end = this.held;
    this.held = null;
    end?.();
  }
  prepare(): void {}
  pause(): void {
    this.listening++;
  }
  /**
   * Does nothing, as pause() has already cut off the utterance. With this engine a paused reading
   * goes on only when the sentence is spoken anew.
   */
  resume(): void {}
  cancel(): void {
    this.listening++;
  }
}

class MapStore {
  readonly values = new Map<StoreKey, StoreValue>();
  /**
   * The fallback is used for a key never stored and also for one stored as null.
   */
  get = (key: StoreKey, d: StoreValue = null) => this.values.get(key) ?? d;
  put = async (key: StoreKey, value: StoreValue) => void this.values.set(key, value);
}

const MANDARIN: EngineVoice = {
  id: 'Chinese (Mandarin, latin as Pinyin) espeak-ng',
  name: '',
  lang: 'cmn-LATN-PINYIN',
};
const ENGLISH: EngineVoice = { id: 'English (America) espeak-ng', name: '', lang: 'en-US' };

function reading(
  engines: ConstructorParameters<typeof ReadAloud>[0]['engines'],
  book = spokenTextBook(chapters),
) {
  const logged: string[] = [];
  const events: ReadAloudEvent[] = [];
  const readAloud = new ReadAloud({
    book,
    engines,
    settings: new MapStore(),
    title: '红楼梦',
    media: new MediaControls(null),
    log: (line) => logged.push(line),
  });
  // The subscription is in place before any test calls start(), so no event is missed. The promise
  // resolves at the first idle state and stays resolved, so it serves for one reading only.
  const idle = new Promise<void>((resolve) =>
    readAloud.subscribe((e) => {
      events.push(e);
      if (e.type === 'state' && e.state === 'idle') resolve();
    }),
  );
  const said = () => events.flatMap((e) => (e.type === 'message' ? [e.text] : []));
  const started = () => events.flatMap((e) => (e.type === 'sentence' ? [e.sentence] : []));
  return { readAloud, book, logged, idle, said, started };
}

describe.runIf(hasBook)('reading aloud', () => {
  const lastChapter = chapters[2].content;
  const tail = splitSentences(lastChapter).slice(-6);

  test('reads to the book\'s end, says "已读到最后" and takes its mark away; a start there says it at once', async () => {
    const engine = new InstantEngine('browser', [ENGLISH, MANDARIN]);
    const r = reading({ browser: engine });
    r.book.showPage(2, tail[0].start);
    expect(await r.readAloud.start()).toBe(true);
    await r.idle;
    expect(r.started().map((s) => s.text)).toEqual(tail.map((s) => s.text));
    // English stands first in the engine's list, so this shows the voice is chosen by language and
    // not by position. With nothing stored the rate is 1.
    expect(engine.spoken.every((s) => s.voice === MANDARIN.id && s.rate === 1)).toBe(true);
    expect(r.said()).toEqual([READ_TO_END]);
    // The last change of marks clears them; the one before it still marked the last sentence read.
    expect(r.book.marksShown.at(-1)).toEqual([]);
    expect(r.book.marksShown.at(-2)?.[0]).toMatchObject({ kind: 'speaking', from: r.started().at(-1)!.from });

    const silent = spokenTextBook([{ label: '尾声', content: '正文。\n……' }]);
    silent.showPage(0, 3);
    const atEnd = reading({ browser: new InstantEngine('browser', [MANDARIN]) }, silent);
    // Nothing was started, so start() gives false, and the message is already there without
    // waiting for idle.
    expect(await atEnd.readAloud.start()).toBe(false);
    expect(atEnd.said()).toEqual([READ_TO_END]);
  });

  test('a refused sentence is skipped with one log line; three refused in a row stop the reading', async () => {
    const refused = tail[2].text;
    const r = reading({ browser: new InstantEngine('browser', [MANDARIN], (t) => t === refused) });
    r.book.showPage(2, tail[0].start);
    await r.readAloud.start();
    await r.idle;
    // The refused sentence never starts, so it is missing from the started ones, and the reading
    // goes on with the sentence after it.
    expect(r.started().map((s) => s.text)).toEqual(tail.filter((s) => s.text !== refused).map((s) => s.text));
    expect(r.logged).toEqual([
      expect.stringMatching(new RegExp(`^Read aloud: skipped a sentence of ${refused.length} characters`)),
    ]);

    // With each text refused, the reading gives up after the third: three log lines and one
    // message.
    const broken = reading({ host: new InstantEngine('host', [MANDARIN], () => true) });
    await broken.readAloud.start();
    await broken.idle;
    expect([broken.logged.length, broken.said()]).toEqual([3, [READ_ALOUD_FAILED]]);
  });

  test('"本章结束" stops with the chapter\'s last sentence', async () => {
    // Two more chapters follow this one, so the reading would run on if the timer did not stop it.
    // The timer is set before start() and has to survive it; once used it is cleared, and no
    // message is given.
    const first = splitSentences(chapters[0].content).slice(-4);
    const r = reading({ browser: new InstantEngine('browser', [MANDARIN]) });
    r.book.showPage(0, first[0].start);
    r.readAloud.setSleepTimer('本章结束');
    await r.readAloud.start();
    await r.idle;
    expect(r.started().map((s) => s.text)).toEqual(first.map((s) => s.text));
    expect(r.said()).toEqual([]);
    expect(r.readAloud.sleepTimer()).toBeNull();
  });

  test('"15分钟" ends the reading with the sentence being read when the time is up', async () => {
    // Only these three are replaced. Microtasks and promises stay real, otherwise the engine's
    // events and the awaits below would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const engine = new InstantEngine('browser', [MANDARIN]);
      // Without holding, the engine would rush through the chapters before the time could be moved
      // on.
      engine.holding = true;
      const r = reading({ browser: engine });
      await r.readAloud.start();
      r.readAloud.setSleepTimer('15分钟');
      expect(r.readAloud.sleepTimer()).toEqual({ choice: '15分钟', endsAt: Date.now() + 15 * 60_000 });
      vi.advanceTimersByTime(15 * 60_000);
      expect(r.readAloud.state()).not.toBe('idle');
      // The time is up but the sentence is still being read. Once it ends, the count must not have
      // grown, which means no further sentence was handed to the engine.
      const read = engine.spoken.length;
      engine.endSentence();
      await r.idle;
      expect([engine.spoken.length, r.said(), r.readAloud.sleepTimer()]).toEqual([read, [], null]);
    } finally {
      // Stands in finally so that a failed check does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  test('the voice: the browser\'s Chinese one, else the host\'s, else "没有可用的中文朗读语音"', async () => {
    const cases: Array<[string, Array<'browser' | 'host'>, EngineVoice[], EngineVoice[], string | null]> = [
      ['the browser has one', ['browser', 'host'], [ENGLISH, MANDARIN], [MANDARIN], 'browser'],
      ['only the host has one', ['browser', 'host'], [ENGLISH], [MANDARIN], 'host'],
      ['no host, the browser has none', ['browser'], [ENGLISH], [], null],
      ['neither has one', ['browser', 'host'], [], [ENGLISH], null],
    ];
    for (const [what, kinds, browserVoices, hostVoices, chosen] of cases) {
      // Spreading false adds nothing, so an engine that is not wanted has no key at all, as when
      // there is no host.
      const engines = {
        ...(kinds.includes('browser') && { browser: new InstantEngine('browser', browserVoices) }),
        ...(kinds.includes('host') && { host: new InstantEngine('host', hostVoices) }),
      };
      const r = reading(engines);
      const started = await r.readAloud.start();
      expect([started, r.readAloud.engineKind(), r.said()], what).toEqual(
        chosen ? [true, chosen, []] : [false, null, [NO_CHINESE_VOICE]],
      );
      // The engine does not hold here, so a reading left running would go on through the chapters
      // during the next case.
      r.readAloud.stop();
    }
  });

  test('a page turned by hand moves the reading there, still paused when it was', async () => {
    const second = splitSentences(chapters[1].content);
    const engine = new InstantEngine('browser', [MANDARIN]);
    engine.holding = true;
    const r = reading({ browser: engine });
    await r.readAloud.start();
    r.readAloud.pause();
    r.book.showPage(1, second[10].start);
    // Called while paused, it changes the current sentence but not the state. The sentence counts
    // as started only after resume(), hence the polling for its event.
    await r.readAloud.readFromPage();
    expect([r.readAloud.state(), r.readAloud.sentence()?.text]).toEqual(['paused', second[10].text]);
    r.readAloud.resume();
    await expect.poll(() => r.started().at(-1)?.text).toBe(second[10].text);
    engine.endSentence();
    await expect.poll(() => r.started().at(-1)?.text).toBe(second[11].text);
    expect(engine.spoken.slice(-2).map((s) => s.text)).toEqual([second[10].text, second[11].text]);
    r.readAloud.stop();
  });

  test('a new speed reads the sentence again at it and is kept', async () => {
    const engine = new InstantEngine('browser', [MANDARIN]);
    engine.holding = true;
    // Built by hand rather than with reading(), because the test needs the store to see the speed
    // kept there.
    const store = new MapStore();
    const readAloud = new ReadAloud({
      book: spokenTextBook(chapters),
      engines: { browser: engine },
      settings: store,
      title: '',
      media: new MediaControls(null),
    });
    await readAloud.start();
    readAloud.pause();
    const text = readAloud.sentence()!.text;
    await readAloud.setSpeed(2.5);
    readAloud.resume();
    // No await stands between resume() and this check, so resume() has to call speak() before it
    // returns, with the same text at the new rate.
    expect(engine.spoken.at(-1)).toEqual({ text, rate: 2.5, voice: MANDARIN.id });
    expect(store.get('readAloudSpeed')).toBe(2.5);
    readAloud.stop();
  });
});
