// Reading a book aloud, sentence by sentence: from the page on screen on,
// across chapter ends, to the book's end, with one of two voices (the
// browser's or the host's), a speed, a voice, pause and resume, a step back or
// forward a sentence and a sleep timer. The screen follows its events: the
// sentence that starts (to mark it, to turn to it and keep the place) and the
// state (to show the controls).
import type { ReadAloudEngine, SettingsStore } from '../../../core/reader/reader_settings';
import {
  READ_ALOUD_SPEED,
  readReadAloudSettings,
  setReadAloudEngine,
  setReadAloudSpeed,
  setReadAloudVoice,
} from '../../../core/reader/reader_settings';
import { NO_CHINESE_VOICE, orderVoices, preferredChineseVoice } from '../../../core/speech/voice_choice';
import { MediaControls } from './media_controls';
import { SentenceReader, type SpokenSentence } from './sentence_reader';
import type { EngineVoice, SpeakOptions, SpeechEngine } from './speech_engine';
import type { SpokenBook } from './spoken_book';

export type { SpokenSentence } from './sentence_reader';

/** said when reading reaches the book's end, or starts where nothing is left */
export const READ_TO_END = '已读到最后';
/** said when sentence after sentence is refused: the voice itself is broken */
export const READ_ALOUD_FAILED = '朗读出错，已停止';
export const SLEEP_TIMERS = ['15分钟', '30分钟', '60分钟', '本章结束'] as const;
export type SleepTimerChoice = (typeof SLEEP_TIMERS)[number];

const TIMER_MINUTES: Record<Exclude<SleepTimerChoice, '本章结束'>, number> = {
  '15分钟': 15,
  '30分钟': 30,
  '60分钟': 60,
};
/** refusals in a row after which reading stops instead of skipping through the whole book */
const REFUSALS_TO_STOP = 3;

/** idle: not reading; starting: asked to read, no sound yet */
export type ReadAloudState = 'idle' | 'starting' | 'reading' | 'paused';

export interface SleepTimer {
  choice: SleepTimerChoice;
  /** when a timer of minutes ends (Date.now() time) */
  endsAt?: number;
}

export type ReadAloudEvent =
  | { type: 'sentence'; sentence: SpokenSentence }
  | { type: 'state'; state: ReadAloudState }
  /** a line for the screen to show (a toast) */
  | { type: 'message'; text: string }
  /** the speed, voice, engine or timer changed */
  | { type: 'choices' };

export interface ReadAloudOptions {
  book: SpokenBook;
  /** the engines this screen has: the browser's where speechSynthesis exists, the host's */
  engines: Partial<Record<ReadAloudEngine, SpeechEngine>>;
  /** "n_reader_box": where speed, engine and voice are kept */
  settings: SettingsStore;
  /** the book's title, for the lock screen */
  title: string;
  media?: MediaControls;
  /** one line per sentence skipped; the console's warnings when not given */
  log?: (line: string) => void;
}

export class ReadAloud {
  private readonly book: SpokenBook;
  private readonly reader: SentenceReader;
  private readonly media: MediaControls;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<(event: ReadAloudEvent) => void>();
  private readonly voiceLists = new Map<ReadAloudEngine, EngineVoice[]>();

  private stateNow: ReadAloudState = 'idle';
  private engine: SpeechEngine | null = null;
  private voice: EngineVoice | null = null;
  private speed: number;
  private timer: SleepTimer | null = null;
  private timerHandle: ReturnType<typeof setTimeout> | null = null;
  /** the chapter a "本章结束" timer ends with */
  private timerChapter = -1;
  private stopAfterSentence = false;
  /** what was chosen while paused: resuming reads the sentence again with it */
  private changedWhilePaused = false;
  private refusedInRow = 0;
  /** counts starts and stops: work begun for an earlier one comes to nothing */
  private run = 0;

  constructor(private readonly options: ReadAloudOptions) {
    this.book = options.book;
    this.reader = new SentenceReader(options.book);
    this.media = options.media ?? new MediaControls();
    this.log = options.log ?? ((line) => console.warn(line));
    this.speed = readReadAloudSettings(options.settings).speed;
  }

  subscribe(listener: (event: ReadAloudEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(): ReadAloudState {
    return this.stateNow;
  }
  sentence(): SpokenSentence | null {
    return this.stateNow === 'idle' ? null : this.reader.current();
  }
  rate(): number {
    return this.speed;
  }
  engineKind(): ReadAloudEngine | null {
    return this.engine?.kind ?? null;
  }
  currentVoice(): EngineVoice | null {
    return this.voice;
  }
  sleepTimer(): SleepTimer | null {
    return this.timer;
  }
  /** the engines this screen has, for choosing between them */
  engineKinds(): ReadAloudEngine[] {
    return (['browser', 'host'] as const).filter((k) => this.options.engines[k]);
  }
  /** the voices of the engine in use (Chinese first), as last listed */
  voices(): EngineVoice[] {
    return this.engine ? (this.voiceLists.get(this.engine.kind) ?? []) : [];
  }

  /**
   * Reads from the first sentence that begins on the page on screen (again
   * from there when already reading). False when it cannot: no Chinese voice
   * (said as NO_CHINESE_VOICE), or nothing left to read (READ_TO_END).
   */
  async start(): Promise<boolean> {
    return this.begin(false);
  }

  /** the reader turned the page by hand: reading goes on from the new page (still paused when it was) */
  async readFromPage(): Promise<void> {
    if (this.stateNow !== 'idle') await this.begin(this.stateNow === 'paused');
  }

  private async begin(paused: boolean): Promise<boolean> {
    const run = this.halt();
    this.setState('starting');
    if (!this.engine || !this.voice) {
      const chosen = await this.chooseVoice();
      if (run !== this.run) return false;
      if (!chosen) {
        this.setState('idle');
        this.say(NO_CHINESE_VOICE);
        return false;
      }
      [this.engine, this.voice] = chosen;
      this.emit({ type: 'choices' });
    }
    const first = await this.reader.startAtPage();
    if (run !== this.run) return false;
    if (!first) {
      this.finish(READ_TO_END);
      return false;
    }
    // a "本章结束" set before the start ends with the chapter reading starts in
    if (this.timer?.choice === '本章结束') this.timerChapter = first.contentsIndex;
    this.media.claim(
      {
        play: () => this.resume(),
        pause: () => this.pause(),
        stop: () => this.stop(),
        previous: () => this.previous(),
        next: () => void this.next(),
      },
      this.options.title,
      this.chapterLabel(first),
    );
    if (paused) {
      this.changedWhilePaused = true;
      this.setState('paused');
    } else this.speakCurrent();
    return true;
  }

  pause(): void {
    if (this.stateNow !== 'reading' && this.stateNow !== 'starting') return;
    this.engine?.pause();
    this.setState('paused');
  }

  resume(): void {
    if (this.stateNow !== 'paused') return;
    this.setState('starting');
    if (this.changedWhilePaused) this.speakCurrent();
    else this.engine?.resume();
    this.changedWhilePaused = false;
  }

  /** pauses while reading, resumes while paused (Space, a tap on the page) */
  togglePause(): void {
    if (this.stateNow === 'paused') this.resume();
    else this.pause();
  }

  stop(): void {
    if (this.stateNow === 'idle') return;
    this.finish(null);
  }

  /** reads the next sentence now */
  async next(): Promise<void> {
    if (this.stateNow === 'idle') return;
    const run = this.run;
    const wasPaused = this.stateNow === 'paused';
    this.engine?.cancel();
    const next = await this.reader.next();
    if (run !== this.run) return;
    if (!next) return this.finish(READ_TO_END);
    // a step by hand into the next chapter takes a "本章结束" timer along
    this.timerChapter = next.contentsIndex;
    if (wasPaused) this.changedWhilePaused = true;
    else this.speakCurrent();
  }

  /** reads the sentence before again (the first one read: itself) */
  previous(): void {
    if (this.stateNow === 'idle') return;
    this.engine?.cancel();
    this.reader.previous();
    this.timerChapter = this.reader.current()?.contentsIndex ?? this.timerChapter;
    if (this.stateNow === 'paused') this.changedWhilePaused = true;
    else this.speakCurrent();
  }

  async setSpeed(rate: number): Promise<void> {
    const kept = Math.min(READ_ALOUD_SPEED.max, Math.max(READ_ALOUD_SPEED.min, rate));
    if (kept === this.speed) return;
    this.speed = kept;
    this.changed();
    await setReadAloudSpeed(this.options.settings, kept);
  }

  /** reads with another voice of the engine in use */
  async setVoice(id: string): Promise<void> {
    const voice = this.voices().find((v) => v.id === id);
    if (!voice || voice.id === this.voice?.id) return;
    this.voice = voice;
    this.changed();
    await setReadAloudVoice(this.options.settings, id);
  }

  /** reads with the other engine, with its voice chosen as at a start */
  async setEngine(kind: ReadAloudEngine): Promise<void> {
    const engine = this.options.engines[kind];
    if (!engine || engine === this.engine) return;
    await setReadAloudEngine(this.options.settings, kind);
    const voices = await this.listVoices(engine);
    const stored = readReadAloudSettings(this.options.settings).voice;
    const voice = voices.find((v) => v.id === stored) ?? preferredChineseVoice(voices) ?? voices[0];
    if (!voice) return this.say(NO_CHINESE_VOICE);
    this.engine?.cancel();
    this.engine = engine;
    this.voice = voice;
    this.changed();
  }

  /** sets the sleep timer (null: none) */
  setSleepTimer(choice: SleepTimerChoice | null): void {
    if (this.timerHandle) clearTimeout(this.timerHandle);
    this.timerHandle = null;
    this.stopAfterSentence = false;
    this.timer = choice ? { choice } : null;
    if (choice === '本章结束') this.timerChapter = this.reader.current()?.contentsIndex ?? -1;
    else if (choice) {
      const ms = TIMER_MINUTES[choice] * 60_000;
      this.timer = { choice, endsAt: Date.now() + ms };
      this.timerHandle = setTimeout(() => this.timeUp(), ms);
    }
    this.emit({ type: 'choices' });
  }

  private timeUp(): void {
    this.timerHandle = null;
    // the sentence being read is read to its end
    if (this.stateNow === 'reading' || this.stateNow === 'starting') this.stopAfterSentence = true;
    else this.stop();
  }

  /** the speed or the voice changed: the sentence being read starts again with it */
  private changed(): void {
    this.emit({ type: 'choices' });
    if (this.stateNow === 'paused') this.changedWhilePaused = true;
    else if (this.stateNow !== 'idle' && this.reader.current()) this.speakCurrent();
  }

  private speakOptions(): SpeakOptions | null {
    return this.voice ? { voice: this.voice, rate: this.speed } : null;
  }

  private speakCurrent(): void {
    const sentence = this.reader.current();
    const engine = this.engine;
    const options = this.speakOptions();
    if (!sentence || !engine || !options) return;
    const run = ++this.run;
    const mine = () => run === this.run;
    engine.speak(sentence.text, options, {
      onStart: () => {
        if (!mine()) return;
        this.refusedInRow = 0;
        this.book.showMarks('speaking', [
          { id: 'speaking', kind: 'speaking', from: sentence.from, to: sentence.to },
        ]);
        this.media.describe(this.options.title, this.chapterLabel(sentence));
        this.setState('reading');
        this.emit({ type: 'sentence', sentence });
      },
      onEnd: () => mine() && void this.advance(run),
      onRefused: (why) => {
        if (!mine()) return;
        this.log(
          `Read aloud: skipped a sentence of ${sentence.text.length} characters the ${engine.kind} voice refused: ${why}`,
        );
        if (++this.refusedInRow >= REFUSALS_TO_STOP) return this.finish(READ_ALOUD_FAILED);
        void this.advance(run);
      },
    });
    void this.reader.peek().then((after) => {
      if (after && mine()) engine.prepare(after.text, options);
    });
  }

  private async advance(run: number): Promise<void> {
    if (this.stopAfterSentence) return this.finish(null);
    const next = await this.reader.next();
    if (run !== this.run || this.stateNow === 'idle') return;
    if (!next) return this.finish(READ_TO_END);
    if (this.timer?.choice === '本章结束' && next.contentsIndex !== this.timerChapter)
      return this.finish(null);
    if (this.stateNow === 'paused') this.changedWhilePaused = true;
    else this.speakCurrent();
  }

  /** stops whatever runs and counts a new run */
  private halt(): number {
    this.engine?.cancel();
    return ++this.run;
  }

  /** stops reading; `message` is said when given */
  private finish(message: string | null): void {
    this.halt();
    this.setSleepTimer(null);
    this.changedWhilePaused = false;
    this.refusedInRow = 0;
    this.book.showMarks('speaking', []);
    this.media.release();
    this.setState('idle');
    if (message) this.say(message);
  }

  private async chooseVoice(): Promise<[SpeechEngine, EngineVoice] | null> {
    const settings = readReadAloudSettings(this.options.settings);
    const order: ReadAloudEngine[] = settings.engine === 'host' ? ['host', 'browser'] : ['browser', 'host'];
    for (const kind of order) {
      const engine = this.options.engines[kind];
      if (!engine) continue;
      const voices = await this.listVoices(engine);
      const voice =
        (settings.voice ? voices.find((v) => v.id === settings.voice) : undefined) ??
        preferredChineseVoice(voices);
      if (voice) return [engine, voice];
    }
    return null;
  }

  private async listVoices(engine: SpeechEngine): Promise<EngineVoice[]> {
    const voices = orderVoices(await engine.voices());
    this.voiceLists.set(engine.kind, voices);
    return voices;
  }

  private chapterLabel(sentence: SpokenSentence): string {
    return this.book.contents()[sentence.contentsIndex]?.label ?? '';
  }

  private setState(state: ReadAloudState): void {
    if (state === this.stateNow) return;
    this.stateNow = state;
    this.media.playing(state === 'reading' || state === 'starting');
    this.emit({ type: 'state', state });
  }

  private say(text: string): void {
    this.emit({ type: 'message', text });
  }

  private emit(event: ReadAloudEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
