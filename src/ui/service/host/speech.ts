// The host's voice ("本机朗读"): its voices, and the address of a sentence's
// audio (a WAV streamed while espeak-ng makes it) for an <audio> element or a
// request of its own.
import type { HostVoice, HostVoices } from '../../../core/protocol';
import { apiFetch, callHost, routeUrl } from './host_api';

/** the host's voices; none when it has no espeak-ng or cannot be reached */
export async function hostVoices(): Promise<HostVoice[]> {
  try {
    const answer: HostVoices = await callHost('speechVoices', 'GET');
    return answer.voices;
  } catch {
    return [];
  }
}

export interface HostSpeechChoice {
  text: string;
  /** 1 is the voice's own speed */
  rate: number;
  /** a HostVoice id */
  voice: string;
}

export function hostSpeechUrl(choice: HostSpeechChoice): string {
  return routeUrl('speech', { text: choice.text, rate: String(choice.rate), voice: choice.voice });
}

/** the audio of a sentence, whole; or why the host would not read it (in English, for the log) */
export async function fetchHostSpeech(
  choice: HostSpeechChoice,
): Promise<{ audio: Blob } | { refused: string }> {
  let res: Response;
  try {
    res = await apiFetch(hostSpeechUrl(choice), { cache: 'no-store' });
  } catch (err) {
    return { refused: `the host could not be reached: ${String(err)}` };
  }
  if (res.ok) return { audio: await res.blob() };
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string') return { refused: `the host answered ${res.status}: ${body.error}` };
  } catch {
    // not JSON: the status says enough
  }
  return { refused: `the host answered ${res.status}` };
}
