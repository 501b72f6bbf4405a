// The host's voice list, read from a table `espeak-ng --voices` printed (espeak-ng 1.51).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseVoiceTable, voiceChoices } from '../../../src/host/speech/espeak_voices';

/**
 * Parses the captured table into voices, then checks how voiceChoices orders them and picks a
 * default, down to an empty list.
 */
const table = readFileSync(new URL('./espeak_ng_voices.txt', import.meta.url), 'utf8');

describe("espeak-ng's voice table", () => {
  it('gives every voice its file as id, its name with spaces, and its language', () => {
    const voices = parseVoiceTable(table);
    // The table has one heading line, hence the minus one; a row that failed to parse would make
    // the count differ.
    expect(voices).toHaveLength(table.trim().split('\n').length - 1);
    expect(voices.filter((v) => /Chinese/.test(v.name))).toEqual([
      { id: 'sit/cmn', name: 'Chinese (Mandarin, latin as English)', lang: 'cmn' },
      { id: 'sit/cmn-Latn-pinyin', name: 'Chinese (Mandarin, latin as Pinyin)', lang: 'cmn-latn-pinyin' },
      { id: 'sit/hak', name: 'Hakka Chinese', lang: 'hak' },
      // two voices of one language: only their files tell them apart
      { id: 'sit/yue', name: 'Chinese (Cantonese)', lang: 'yue' },
      { id: 'sit/yue-Latn-jyutping', name: 'Chinese (Cantonese, latin as Jyutping)', lang: 'yue' },
    ]);
  });

  it('chooses the Pinyin Mandarin voice, or the first of another language when there is no Chinese', () => {
    const voices = parseVoiceTable(table);
    expect(voiceChoices(voices).defaultVoice).toBe('sit/cmn-Latn-pinyin');
    // The order is not the table's: Pinyin moves ahead of sit/cmn, and Hakka, listed before
    // Cantonese, comes after it.
    expect(
      voiceChoices(voices)
        .voices.slice(0, 5)
        .map((v) => v.id),
    ).toEqual(['sit/cmn-Latn-pinyin', 'sit/cmn', 'sit/yue', 'sit/yue-Latn-jyutping', 'sit/hak']);
    const withoutChinese = voices.filter((v) => !/Chinese/.test(v.name));
    // With no Chinese voice the table's own order decides. An empty list gives null as the
    // default, not undefined.
    expect(voiceChoices(withoutChinese).defaultVoice).toBe(withoutChinese[0].id);
    expect(voiceChoices([]).defaultVoice).toBeNull();
  });
});
