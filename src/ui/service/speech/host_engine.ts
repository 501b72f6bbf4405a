// "本机朗读": the host reads each sentence with espeak-ng and the UI plays the
// WAV in one <audio> element, which goes on playing while the page is hidden
// or a phone's screen is locked. The first sentence streams in as it is made;
// the next is fetched whole while this one plays, so that it starts at once.
import { fetchHostSpeech, hostSpeechUrl, hostVoices, type HostSpeechChoice } from '../host/speech';
import type { EngineVoice, SpeakOptions, SpeechEngine, UtteranceListener } from './speech_engine';

type Prepared = { key: string; audio: Promise<{ url: string } | { refused: string }> };

function choiceOf(text: string, options: SpeakOptions): HostSpeechChoice {
  return { text, rate: options.rate, voice: options.voice.id };
}

const keyOf = (text: string, options: SpeakOptions) => JSON.stringify(choiceOf(text, options));

export class HostSpeechEngine implements SpeechEngine {
  readonly kind = 'host' as const;
  private readonly audio: HTMLAudioElement;
  private prepared: Prepared | null = null;
  /** the utterance being played; its listener is dropped on cancel */
  private token = 0;
  private objectUrl: string | null = null;
  /** paused: what comes in is not played until the resume */
  private held = false;

  constructor(audio?: HTMLAudioElement) {
    this.audio = audio ?? new Audio();
    this.audio.preload = 'auto';
  }

  async voices(): Promise<EngineVoice[]> {
    return (await hostVoices()).map((v) => ({ id: v.id, name: v.name, lang: v.lang }));
  }

  speak(text: string, options: SpeakOptions, listener: UtteranceListener): void {
    this.silence();
    const token = this.token;
    const mine = () => token === this.token;
    const key = keyOf(text, options);
    const prepared = this.prepared?.key === key ? this.prepared : null;
    this.prepared = null;
    const audio = this.audio;
    this.held = false;
    // again after a resume: the reading is under way once more
    audio.onplaying = () => mine() && listener.onStart();
    audio.onended = () => mine() && listener.onEnd();
    audio.onerror = () => {
      if (!mine()) return;
      void this.whyRefused(text, options).then((why) => mine() && listener.onRefused(why));
    };
    const play = (src: string) => {
      if (!mine()) return;
      audio.src = src;
      // paused while the prepared audio was on its way: it waits for the resume
      if (this.held) return;
      audio.play().catch((err: unknown) => {
        // a refused source also fails play(); onerror tells that one
        if (mine() && !(err instanceof DOMException && err.name === 'AbortError') && !audio.error)
          listener.onRefused(`the <audio> element would not play: ${String(err)}`);
      });
    };
    if (!prepared) return play(hostSpeechUrl(choiceOf(text, options)));
    void prepared.audio.then((got) => {
      if (!mine()) {
        if ('url' in got) URL.revokeObjectURL(got.url);
        return;
      }
      if ('refused' in got) return listener.onRefused(got.refused);
      this.objectUrl = got.url;
      play(got.url);
    });
  }

  prepare(text: string, options: SpeakOptions): void {
    const key = keyOf(text, options);
    if (this.prepared?.key === key) return;
    this.dropPrepared();
    const audio = fetchHostSpeech(choiceOf(text, options)).then((got) =>
      'audio' in got ? { url: URL.createObjectURL(got.audio) } : got,
    );
    this.prepared = { key, audio };
  }

  pause(): void {
    this.held = true;
    this.audio.pause();
  }

  resume(): void {
    this.held = false;
    if (this.audio.src) void this.audio.play().catch(() => {});
  }

  cancel(): void {
    this.silence();
    this.dropPrepared();
  }

  /** ends what plays; what was prepared stays */
  private silence(): void {
    this.token++;
    const audio = this.audio;
    audio.onplaying = audio.onended = audio.onerror = null;
    audio.pause();
    if (audio.src) {
      audio.removeAttribute('src');
      audio.load();
    }
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  /** the host's reason for a source the element could not play (it says it only to a request of its own) */
  private async whyRefused(text: string, options: SpeakOptions): Promise<string> {
    const got = await fetchHostSpeech(choiceOf(text, options));
    if ('refused' in got) return got.refused;
    return `the <audio> element could not play it (media error ${this.audio.error?.code ?? '?'})`;
  }

  private dropPrepared(): void {
    const old = this.prepared;
    this.prepared = null;
    void old?.audio.then((got) => 'url' in got && URL.revokeObjectURL(got.url));
  }
}
