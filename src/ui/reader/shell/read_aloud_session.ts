// Reading aloud for the book a reading session shows, with the voices this
// page has: the browser's where it has speechSynthesis, and the host's.
import { ReaderService } from '../../service/reader_service';
import { BrowserSpeechEngine } from '../../service/speech/browser_engine';
import { HostSpeechEngine } from '../../service/speech/host_engine';
import { ReadAloud } from '../../service/speech/read_aloud';
import type { SpeechEngine } from '../../service/speech/speech_engine';
import type { ReadingSession } from './reading_session';

export function readAloudFor(session: ReadingSession, title: string): ReadAloud {
  const engines: { browser?: SpeechEngine; host: SpeechEngine } = { host: new HostSpeechEngine() };
  if (BrowserSpeechEngine.available()) engines.browser = new BrowserSpeechEngine();
  return new ReadAloud({ book: session, engines, settings: ReaderService.box(), title });
}
