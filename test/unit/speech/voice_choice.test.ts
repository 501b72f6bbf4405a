// Voice order on voice lists captured from real engines: Chromium's
// speechSynthesis.getVoices() through speech-dispatcher and espeak-ng (every
// language's voice, and a few of the hundred variants of two of them).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  isChineseVoice,
  lacksChineseVoice,
  orderVoices,
  preferredChineseVoice,
  type VoiceLike,
} from '../../../src/core/speech/voice_choice';

/**
 * Checks the order and the choice of voices on a long captured list, and on short hand-written
 * ones for cases the capture lacks. The tests also hold the functions to one another:
 * lacksChineseVoice has to agree with preferredChineseVoice finding nothing, and the preferred
 * voice of the captured list is the one ordered first.
 */
const chromiumVoices = JSON.parse(
  readFileSync(new URL('./chromium_espeak_voices.json', import.meta.url), 'utf8'),
) as Array<VoiceLike & { default: boolean }>;

describe('voice order', () => {
  it("puts espeak-ng's Pinyin Mandarin voice first, then Chinese, then the rest in their order", () => {
    // Name and tag are joined because several voices share one tag.
    const ordered = orderVoices(chromiumVoices).map((v) => `${v.name} [${v.lang}]`);
    // The two plain Mandarin voices come before the variants with a plus sign, even though those
    // carry the Pinyin tag as well. Cantonese follows, then Hakka.
    expect(ordered.slice(0, 9)).toEqual([
      'Chinese (Mandarin, latin as Pinyin) espeak-ng [cmn-LATN-PINYIN]',
      'Chinese (Mandarin, latin as English) espeak-ng [cmn]',
      'Chinese (Mandarin, latin as Pinyin)+Alex espeak-ng [cmn-LATN-PINYIN]',
      'Chinese (Mandarin, latin as Pinyin)+female2 espeak-ng [cmn-LATN-PINYIN]',
      'Chinese (Mandarin, latin as Pinyin)+whisper espeak-ng [cmn-LATN-PINYIN]',
      'Chinese (Cantonese) espeak-ng [yue]',
      'Chinese (Cantonese, latin as Jyutping) espeak-ng [yue]',
      'Hakka Chinese espeak-ng [hak]',
      // Chromium's default (the first espeak-ng voice) heads the rest
      'Afrikaans espeak-ng [af]',
    ]);
    // Ordering may move voices but not drop any.
    expect(ordered).toHaveLength(chromiumVoices.length);
    expect(preferredChineseVoice(chromiumVoices)?.name).toBe('Chinese (Mandarin, latin as Pinyin) espeak-ng');
  });

  // Tags come with a hyphen or an underscore, and zh-HK ranks as Cantonese. Between equals the
  // list's order decides: zh_TW stands before zh-CN, so it is preferred.
  it.each<[string, VoiceLike[], string | null]>([
    // tags as phones' browsers give them
    [
      "a phone's Mandarin before its Cantonese, whatever the list's order",
      [
        { name: 'English (United States)', lang: 'en-US' },
        { name: '粤語（香港）', lang: 'zh-HK' },
        { name: '中文（台灣）', lang: 'zh_TW' },
        { name: '中文（中国）', lang: 'zh-CN' },
      ],
      '中文（台灣）',
    ],
    [
      'Cantonese alone is still Chinese',
      [
        { name: 'Cantonese', lang: 'yue-HK' },
        { name: 'x', lang: 'ja-JP' },
      ],
      'Cantonese',
    ],
    ['script subtags name Mandarin too', [{ name: 'Hant', lang: 'zh-Hant-TW' }], 'Hant'],
    [
      'no Chinese voice',
      [
        { name: 'Japanese', lang: 'ja-JP' },
        { name: 'Zulu', lang: 'zu' },
      ],
      null,
    ],
    ['no voice at all', [], null],
  ])('%s', (_name, voices, preferred) => {
    expect(preferredChineseVoice(voices)?.name ?? null).toBe(preferred);
    expect(lacksChineseVoice(voices)).toBe(preferred === null);
  });

  it('knows no Chinese in the rest of the captured list', () => {
    const others = chromiumVoices.filter((v) => !/Chinese/.test(v.name));
    // Looks for false matches: with the voices named Chinese taken out, no remaining language tag
    // may count as Chinese.
    expect(others.filter(isChineseVoice)).toEqual([]);
    expect(lacksChineseVoice(others)).toBe(true);
  });
});
