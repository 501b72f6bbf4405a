// The host's voices: what `espeak-ng --voices` lists, read once and kept.
import { execFile } from 'node:child_process';
import type { HostVoice, HostVoices } from '../../core/protocol';
import { orderVoices, preferredChineseVoice } from '../../core/speech/voice_choice';

export const ESPEAK = 'espeak-ng';

/** what to tell someone whose host has no espeak-ng */
export const ESPEAK_MISSING =
  'espeak-ng is not installed, so the host has no voice (Debian: sudo apt-get install espeak-ng)';

/**
 * The table `espeak-ng --voices` prints: a header, then per voice its priority,
 * language, age/gender, name (spaces written as "_"), voice file and other
 * languages, e.g. ` 5  cmn-latn-pinyin --/M  Chinese_(Mandarin,_latin_as_Pinyin) sit/cmn-Latn-pinyin  (zh-cmn 5)(zh 5)`.
 */
export function parseVoiceTable(table: string): HostVoice[] {
  const voices: HostVoice[] = [];
  for (const line of table.split('\n')) {
    const m = /^\s*\d+\s+(\S+)\s+\S+\s+(\S+)\s+(\S+)/.exec(line);
    if (!m) continue;
    const [, lang, name, file] = m;
    voices.push({ id: file, name: name.replace(/_/g, ' '), lang });
  }
  return voices;
}

export function voiceChoices(voices: readonly HostVoice[]): HostVoices {
  const ordered = orderVoices(voices);
  return { voices: ordered, defaultVoice: (preferredChineseVoice(ordered) ?? ordered[0])?.id ?? null };
}

export class VoicesUnavailable extends Error {}

/** runs `espeak-ng --voices`; throws VoicesUnavailable with the reason when it cannot */
export function readHostVoices(): Promise<HostVoices> {
  return new Promise((resolve, reject) => {
    execFile(ESPEAK, ['--voices'], { timeout: 15_000, maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) {
        const code = (err as NodeJS.ErrnoException).code;
        const why =
          code === 'ENOENT'
            ? ESPEAK_MISSING
            : `espeak-ng --voices failed: ${firstLine(stderr) || err.message}`;
        return reject(new VoicesUnavailable(why));
      }
      const choices = voiceChoices(parseVoiceTable(stdout));
      if (choices.voices.length === 0) return reject(new VoicesUnavailable('espeak-ng lists no voice'));
      resolve(choices);
    });
  });
}

export function firstLine(text: string): string {
  return text.trim().split('\n')[0]?.trim() ?? '';
}
