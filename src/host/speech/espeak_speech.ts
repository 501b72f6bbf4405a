// One espeak-ng process reading one text: the text on its standard input, the
// WAV it makes on its standard output as it makes it (the header first, with
// the sizes left open, then the samples), never through a shell.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { SPEECH_RATE } from '../../core/protocol';
import { ESPEAK } from './espeak_voices';

/** espeak-ng's normal speed, in words a minute (its -s) */
const NORMAL_WPM = 175;

/** the UI's speed (0.5x to 3x) as espeak-ng's words a minute */
export function wordsPerMinute(rate: number): number {
  const r = Math.min(SPEECH_RATE.max, Math.max(SPEECH_RATE.min, rate));
  return Math.round(NORMAL_WPM * r);
}

export function espeakArguments(voice: string, rate: number): string[] {
  return ['--stdin', '--stdout', '-b', '1', '-v', voice, '-s', String(wordsPerMinute(rate))];
}

export function startEspeak(text: string, voice: string, rate: number): ChildProcessWithoutNullStreams {
  const child = spawn(ESPEAK, espeakArguments(voice, rate), { stdio: ['pipe', 'pipe', 'pipe'] });
  // a process that ends before reading it all closes its input: that is its exit's to report
  child.stdin.on('error', () => {});
  child.stdin.end(text, 'utf8');
  return child;
}
