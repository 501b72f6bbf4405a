// npm run bench -- tts: reading aloud's first sound (tts_first_sound.ts), and
// the host's voice, from asking the host for a
// sentence's audio (POST /api/speech over 127.0.0.1) to the first byte of the
// answer, against running espeak-ng with the same arguments on the same
// sentence directly, to the first byte on its standard output. Both warmed,
// then run in alternation, medians compared.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { API } from '../../src/core/protocol';
import { splitSentences } from '../../src/core/speech/sentences';
import { espeakArguments } from '../../src/host/speech/espeak_speech';
import { ESPEAK } from '../../src/host/speech/espeak_voices';
import { removeDir, startHost, type RunningHost } from '../e2e/host';
import { reportRatio } from './report';
import { sharedChineseText } from './shared_text';
import { firstSoundVsBareSpeak } from './tts_first_sound';

const NAME = 'tts';
const WARM_UP = 5;
const ROUNDS = 31;
const VOICE = 'sit/cmn-Latn-pinyin';

/** ms from the request to the first byte of the answer's body */
function hostFirstByte(host: RunningHost, text: string): Promise<number> {
  const body = JSON.stringify({ text, rate: 1, voice: VOICE });
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        method: 'POST',
        path: API.speech,
        headers: {
          authorization: `Bearer ${host.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`${API.speech} answered ${res.statusCode}`));
        res.once('data', () => {
          const ms = performance.now() - t0;
          // the whole answer is read, so that the next round starts on an idle host
          res.resume();
          res.once('end', () => resolve(ms));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** ms from spawning espeak-ng to the first byte on its standard output */
function espeakFirstByte(text: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(ESPEAK, espeakArguments(VOICE, 1), { stdio: ['pipe', 'pipe', 'ignore'] });
    let ms = 0;
    child.stdout.once('data', () => {
      ms = performance.now() - t0;
      child.stdout.resume();
    });
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 && ms > 0 ? resolve(ms) : reject(new Error(`espeak-ng exited with ${code}`)),
    );
    child.stdin.end(text, 'utf8');
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function hostAudioVsEspeak(): Promise<boolean> {
  const sentence = splitSentences(sharedChineseText(NAME)).find((s) => s.text.length >= 12)!.text;
  console.log(
    `${NAME}: the sentence "${sentence}" (${sentence.length} characters), voice ${VOICE}; ${ROUNDS} alternated pairs after ${WARM_UP} of each to warm up; baseline = espeak-ng spawned directly with the same arguments`,
  );
  const host = await startHost();
  try {
    for (let i = 0; i < WARM_UP; i++) {
      await hostFirstByte(host, sentence);
      await espeakFirstByte(sentence);
    }
    const viaHost: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // alternated, each first half the time, so neither gains from the other's warm caches
      if (i % 2) {
        viaHost.push(await hostFirstByte(host, sentence));
        direct.push(await espeakFirstByte(sentence));
      } else {
        direct.push(await espeakFirstByte(sentence));
        viaHost.push(await hostFirstByte(host, sentence));
      }
    }
    const [h, d] = [median(viaHost), median(direct)];
    console.log(
      `${NAME}: first byte, median: through the host ${h.toFixed(2)} ms, espeak-ng directly ${d.toFixed(2)} ms`,
    );
    return reportRatio(NAME, 'host-audio-vs-espeak', h / d, { op: '<=', value: 1.3 });
  } finally {
    await host.stop();
    removeDir(host.dataDir);
  }
}

export default async function (): Promise<boolean> {
  const firstSound = await firstSoundVsBareSpeak(NAME);
  const hostAudio = await hostAudioVsEspeak();
  return firstSound && hostAudio;
}
