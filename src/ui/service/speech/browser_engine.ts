// The browser's own speech. Pausing cancels the utterance and resuming reads
// the sentence again from its start: speechSynthesis.pause() does nothing on
// some platforms (Android's Chrome among them) and cannot be relied on.
import type { EngineVoice, SpeakOptions, SpeechEngine, UtteranceListener } from './speech_engine';

/** how long the voices may take to come (speech-dispatcher lists them after a moment) */
const VOICES_WAIT_MS = 3000;

/** errors an utterance gets because it was cancelled, not refused */
const CANCELLED = new Set(['interrupted', 'canceled']);

interface Spoken {
  text: string;
  options: SpeakOptions;
  listener: UtteranceListener;
}

export class BrowserSpeechEngine implements SpeechEngine {
  readonly kind = 'browser' as const;
  /** kept referenced while it speaks (an utterance collected early never ends) */
  private current: SpeechSynthesisUtterance | null = null;
  /** what is being read, to read it again on resume */
  private lastSpoken: Spoken | null = null;
  private paused: Spoken | null = null;

  constructor(private readonly synth: SpeechSynthesis = window.speechSynthesis) {}

  static available(): boolean {
    return typeof window !== 'undefined' && 'speechSynthesis' in window;
  }

  async voices(): Promise<EngineVoice[]> {
    let list = this.synth.getVoices();
    if (list.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.synth.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        this.synth.addEventListener('voiceschanged', done);
      });
      list = this.synth.getVoices();
    }
    return list.map((v) => ({ id: v.name, name: v.name, lang: v.lang }));
  }

  speak(text: string, options: SpeakOptions, listener: UtteranceListener): void {
    this.cancel();
    const u = new SpeechSynthesisUtterance(text);
    const voice = this.synth.getVoices().find((v) => v.name === options.voice.id);
    if (voice) u.voice = voice;
    u.lang = options.voice.lang;
    u.rate = options.rate;
    const mine = () => this.current === u;
    u.onstart = () => mine() && listener.onStart();
    u.onend = () => {
      if (!mine()) return;
      this.current = null;
      listener.onEnd();
    };
    u.onerror = (e) => {
      if (!mine() || CANCELLED.has(e.error)) return;
      this.current = null;
      listener.onRefused(`speechSynthesis: ${e.error}`);
    };
    this.current = u;
    this.paused = null;
    this.synth.speak(u);
    // a voice already speaking (another tab, an earlier page) holds the queue
    if (this.synth.paused) this.synth.resume();
    this.lastSpoken = { text, options, listener };
  }

  prepare(): void {
    // the browser makes its sound as it goes; nothing to fetch
  }

  pause(): void {
    if (!this.current || !this.lastSpoken) return;
    const spoken = this.lastSpoken;
    this.cancel();
    this.paused = spoken;
  }

  resume(): void {
    const paused = this.paused;
    if (paused) this.speak(paused.text, paused.options, paused.listener);
  }

  cancel(): void {
    this.current = null;
    this.paused = null;
    this.lastSpoken = null;
    this.synth.cancel();
  }
}
