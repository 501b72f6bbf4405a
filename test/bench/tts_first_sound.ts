// tts/first-sound-vs-bare-speak: from asking to read aloud to the start event
// of the first utterance, against a bare speechSynthesis.speak of the same
// sentence in the same Chromium (speaking through a speech-dispatcher of the
// benchmark's own, espeak-ng's voices). Each round reads anew (the voice chosen,
// the page's first sentence found, the text after it fetched); medians compared.
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { bundle } from '../e2e/harness/bundle';
import type { SpeechHarness, SpeechSetUp } from '../e2e/harness/speech_entry';
import { removeDir, startHost } from '../e2e/host';
import { hasSpeechDispatcher, startSpeechDispatcher } from '../e2e/speech_dispatcher';
import { reportRatio } from './report';
import { sharedChineseText } from './shared_text';

const WARM_UP = 3;
const ROUNDS = 21;
const VOICE = 'Chinese (Mandarin, latin as Pinyin) espeak-ng';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function firstSoundVsBareSpeak(name: string): Promise<boolean> {
  if (!hasSpeechDispatcher())
    throw new Error(`${name}: speech-dispatcher is not installed (scripts/ensure-browser.sh)`);
  const text = sharedChineseText(name).slice(0, 20_000);
  const setUp: SpeechSetUp = {
    chapters: [{ label: '唐诗', content: text }],
    page: { chapter: 0, offset: 0 },
    engines: ['browser'],
  };
  console.log(
    `${name}: from ReadAloud.start() to the first utterance's start event (a new reading each round; ` +
      `"听书" in the menu comes on top once it is there), against speechSynthesis.speak of the same sentence ` +
      `to its start event; voice ${VOICE}; ${ROUNDS} alternated pairs after ${WARM_UP} of each to warm up`,
  );
  const dispatcher = await startSpeechDispatcher();
  const host = await startHost();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--enable-speech-dispatcher'],
    env: { ...process.env, SPEECHD_ADDRESS: dispatcher.address },
  });
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.addScriptTag({ content: await bundle('speech_entry.ts') });
    const h = () => 'speechHarness' as const;
    const reading = () =>
      page.evaluate(([key, s]) => (window as unknown as Record<string, SpeechHarness>)[key].firstSound(s), [
        h(),
        setUp,
      ] as const);
    const bare = (sentence: string) =>
      page.evaluate(
        ([key, t, v]) => (window as unknown as Record<string, SpeechHarness>)[key].bareSpeak(t, v, 1),
        [h(), sentence, VOICE] as const,
      );
    const { text: sentence } = await reading();
    for (let i = 0; i < WARM_UP; i++) {
      await reading();
      await bare(sentence);
    }
    const viaReading: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // alternated, each first half the time
      if (i % 2) {
        viaReading.push((await reading()).ms);
        direct.push(await bare(sentence));
      } else {
        direct.push(await bare(sentence));
        viaReading.push((await reading()).ms);
      }
    }
    const [r, d] = [median(viaReading), median(direct)];
    console.log(
      `${name}: the sentence "${sentence}"; first sound, median: reading aloud ${r.toFixed(2)} ms, bare speak ${d.toFixed(2)} ms`,
    );
    return reportRatio(name, 'first-sound-vs-bare-speak', r / d, { op: '<=', value: 1.5 });
  } finally {
    await browser.close();
    await host.stop();
    removeDir(host.dataDir);
    await dispatcher.stop();
  }
}
