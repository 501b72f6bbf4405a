// Simplified/traditional conversion from OpenCC's data: every length in code
// units kept (so page offsets and positions hold), phrases where they keep it.
import STCharacters from 'opencc-js/dict/STCharacters';
import TSCharacters from 'opencc-js/dict/TSCharacters';
import { describe, expect, test } from 'vitest';
import { loadChineseConverter } from '../../../src/core/reader/chinese_dictionaries';
import { getChapters } from '../../../src/core/reader/split';
import { realBook, sourceText } from './corpus';

/**
 * Awaited at the top level because describe.each below needs both converters while the tests are
 * still being collected.
 */
const toSimplified = await loadChineseConverter(1);
const toTraditional = await loadChineseConverter(2);

describe.each([
  ['to traditional', toTraditional, STCharacters],
  ['to simplified', toSimplified, TSCharacters],
])('%s', (_name, converter, characters) => {
  // The table separates entries by | and, within one, the source character from its choices by
  // spaces. A choice of another length, such as a supplementary character for a single-unit one,
  // must be passed over and the source kept, or later positions would shift.
  test("every character of OpenCC's table keeps its length, and takes OpenCC's first choice where that does", () => {
    let same = 0;
    for (const entry of characters.split('|')) {
      const [source, first] = entry.split(' ');
      const out = converter.convert(source);
      expect(out.length).toBe(source.length);
      if (first.length === source.length) {
        expect(out).toBe(first);
        same++;
      } else expect(out).toBe(source);
    }
    // Makes sure that the table was really split and compared, since an empty loop would pass as
    // well.
    expect(same).toBeGreaterThan(2500);
  });

  test('text keeps its length, supplementary characters and all', () => {
    // Ends in two supplementary characters and a high surrogate without its partner, which must
    // count as one unit.
    const text = sourceText().slice(0, 20000) + '𠀀𠮷\ud800x';
    expect(converter.convert(text).length).toBe(text.length);
  });
});

test('phrases convert as phrases', () => {
  // Here 发 becomes 髮 for hair but 發 in 發展, and 干 becomes 乾 or 幹, so converting character by
  // character could not give this.
  expect(toTraditional.convert('头发长了，发展很快；干净的干部')).toBe('頭髮長了，發展很快；乾淨的幹部');
  expect(toSimplified.convert('頭髮長了，發展很快')).toBe('头发长了，发展很快');
});

const big5 = realBook('sanguoyanyi-trad.big5.txt');
const gbk = realBook('sanguoyanyi.gbk.txt');
test.runIf(big5 && gbk)(
  'the traditional edition of a novel, shown simplified, has the headings of the simplified one',
  () => {
    const traditional = getChapters(big5!, { rule: 'line' });
    const simplified = getChapters(gbk!);
    // The first heading is at index 1 on the left, after the preface, and at index 0 on the right.
    expect(toSimplified.convert(traditional[1].name.trim())).toBe(simplified[0].name);
    for (const c of traditional.slice(0, 20)) {
      expect(toSimplified.convert(c.content).length).toBe(c.content.length);
    }
  },
);
