// Which voice reads a Chinese book: the browser's speechSynthesis voices and
// the host's espeak-ng voices both come as a name and a language tag, in no
// useful order (espeak-ng's come alphabetically by language, a hundred
// variants each). Chinese voices go first; among them Mandarin, and of
// espeak-ng's Mandarin voices the one that reads Latin letters as Pinyin, since
// its plain "cmn" voice reads the tone numbers of romanised words in English.
// espeak-ng tags Mandarin `cmn…` and Cantonese `yue`, not `zh…`.

/** what the UI shows when neither the browser nor the host has a Chinese voice */
export const NO_CHINESE_VOICE = '没有可用的中文朗读语音';

/** a voice as both engines describe it: speechSynthesis' SpeechSynthesisVoice has these fields too */
export interface VoiceLike {
  name: string;
  lang: string;
}

/** Mandarin, then Cantonese, then the other Chinese languages; -1 for a voice of another language */
function chineseRank(lang: string): number {
  const [primary, ...rest] = lang.toLowerCase().split(/[-_]/);
  if (primary === 'cmn') return 0;
  if (primary === 'zh') {
    const sub = rest.filter((s) => s !== 'hant' && s !== 'hans');
    if (sub[0] === 'yue' || sub[0] === 'hk' || sub[0] === 'mo') return 1;
    if (sub[0] === 'cmn' || sub.length === 0 || ['cn', 'tw', 'sg', 'my'].includes(sub[0])) return 0;
    return 2;
  }
  if (primary === 'yue') return 1;
  // Hakka, Min Nan, Wu, Gan, Xiang, Min Dong, Jin
  if (['hak', 'nan', 'wuu', 'gan', 'hsn', 'cdo', 'cjy'].includes(primary)) return 2;
  return -1;
}

export function isChineseVoice(voice: VoiceLike): boolean {
  return chineseRank(voice.lang) >= 0;
}

/** espeak-ng's Mandarin voice that reads Latin letters as Pinyin, as Chromium and espeak-ng name it */
const PINYIN_VOICE = /Mandarin, latin as Pinyin\)(?: espeak-ng)?$/i;
/** espeak-ng's variants of a voice ("Chinese (Cantonese)+Alex espeak-ng") come after the voice itself */
const VARIANT = /\+[^()]*$/;

function sortKey(voice: VoiceLike): number[] {
  const rank = chineseRank(voice.lang);
  if (rank < 0) return [1, 0, 0];
  const name = voice.name.replace(/_/g, ' ');
  const variant = VARIANT.test(name);
  return [0, PINYIN_VOICE.test(name) && !variant ? -1 : rank, variant ? 1 : 0];
}

/** Chinese voices first (the preferred Mandarin voice at their head), then the rest; otherwise in the order given */
export function orderVoices<V extends VoiceLike>(voices: readonly V[]): V[] {
  const keyed = voices.map((voice, i) => ({ voice, key: [...sortKey(voice), i] }));
  keyed.sort((a, b) => {
    for (let k = 0; k < a.key.length; k++) if (a.key[k] !== b.key[k]) return a.key[k] - b.key[k];
    return 0;
  });
  return keyed.map((k) => k.voice);
}

/** the voice to read with when the reader chose none: the first Chinese one, or null when there is none */
export function preferredChineseVoice<V extends VoiceLike>(voices: readonly V[]): V | null {
  const first = orderVoices(voices)[0];
  return first && isChineseVoice(first) ? first : null;
}

/** true when the UI must say NO_CHINESE_VOICE (or fall back to the host's voice) */
export function lacksChineseVoice(voices: readonly VoiceLike[]): boolean {
  return !voices.some(isChineseVoice);
}
