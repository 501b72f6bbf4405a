// One voice that reads a sentence at a time: the browser's speechSynthesis or
// the host's espeak-ng played in an <audio> element. Reading aloud drives
// either through this.
import type { ReadAloudEngine } from '../../../core/reader/reader_settings';

export interface EngineVoice {
  /** what the settings keep: a browser voice's name, a host voice's id */
  id: string;
  name: string;
  lang: string;
}

export interface SpeakOptions {
  voice: EngineVoice;
  /** 1 is the voice's own speed */
  rate: number;
}

/** told about one utterance; nothing more once it was cancelled */
export interface UtteranceListener {
  /** the first sound (again after a resume that starts the sentence over) */
  onStart(): void;
  onEnd(): void;
  /** the engine cannot read this text; why, in English for the log */
  onRefused(reason: string): void;
}

export interface SpeechEngine {
  readonly kind: ReadAloudEngine;
  /** the voices as the engine lists them; none when it has none (or cannot be reached) */
  voices(): Promise<EngineVoice[]>;
  /** reads `text`, in place of whatever it was reading */
  speak(text: string, options: SpeakOptions, listener: UtteranceListener): void;
  /** the sentence likely read next, made ready ahead where the engine gains from it */
  prepare(text: string, options: SpeakOptions): void;
  pause(): void;
  resume(): void;
  /** stops at once; the utterance's listener hears nothing more */
  cancel(): void;
}
