// The smart chapter rule: heading numbers in every style, which lines are
// headings, and which of them the sequence keeps; then the real books.
import { describe, expect, test } from 'vitest';
import { parseHeadingNumber } from '../../../src/core/reader/heading_number';
import { reportLine, smartHeadings } from '../../../src/core/reader/smart_rule';
import { chapterNames, getChapters, splitText } from '../../../src/core/reader/split';
import { REAL_BOOKS, realBook } from './corpus';

// Units must fall in order: 一千零一 is 1000 + 1. A bare digit after 百 counts as ones, so 一百八 is 108,
// not 180. Without units the digits are read by place, so 一二零 is 120. A sequence that fits neither
// form, such as 十百 or 二三十, gives -1.
test.each<[string, number]>([
  ['一', 1],
  ['十', 10],
  ['十二', 12],
  ['二十', 20],
  ['三十五', 35],
  ['一百零八', 108],
  ['一百八', 108],
  ['一百一十八', 118],
  ['一百十八', 118],
  ['廿一', 21],
  ['卅', 30],
  ['两百', 200],
  ['兩百零一', 201],
  ['一千零一', 1001],
  ['一万二千', 12000],
  ['一〇八', 108],
  ['一二零', 120],
  ['一○○', 100],
  ['01', 1],
  ['001', 1],
  ['１２', 12],
  ['120', 120],
  ['十百', -1],
  ['二三十', -1],
])('the heading number %s is %i', (written, value) => {
  // The parser takes a start and an end within a text; here the range is the whole string.
  expect(parseHeadingNumber(written, 0, written.length)).toBe(value);
});

/** a chapter body long enough to be one */
const BODY = '　　' + '山高水长，'.repeat(30);
/**
 * Splits by the smart rule and reads the names back from the bounds, so a wrong cut and a wrongly
 * trimmed name both show up as a different list.
 */
const names = (text: string) => chapterNames(text, splitText(text, 'smart'));
const book = (...lines: string[]) => lines.join('\n');

describe('which lines are headings', () => {
  // Only names are compared. A line rejected as a heading is seen by its absence from the list,
  // and one wrongly accepted adds an entry.
  test.each<[string, string, string[]]>([
    [
      'a sentence wrapped onto a line start is no heading, nor is 回合',
      book('第一回 起', BODY, '大家又叙了', '一回，方才安歇。', '第二回合的比赛开始了', '第二回 承', BODY),
      ['第一回 起', '第二回 承'],
    ],
    [
      'a heading word followed by a sentence is the sentence',
      book(
        '第一回 起',
        BODY,
        '第二回中既将此事表明，此回则不写。',
        '第二回林潇湘魁夺菊花诗——',
        '第二回 承',
        BODY,
      ),
      ['第一回 起', '第二回 承'],
    ],
    [
      'a short prefix before white space starts the name; a running header is text',
      book(
        '正文 第一章 山村',
        BODY,
        '《》目录 第二章 出门',
        BODY,
        '吴承恩--西游记--第三章 归来',
        '此开卷第三章也',
        '第三章　归来',
        BODY,
      ),
      ['正文 第一章 山村', '《》目录 第二章 出门', '第三章　归来'],
    ],
    [
      'the first sentence on the heading line is cut off the name; a heading may stand in brackets',
      book(
        '第一回 西门庆热结十弟兄 武二郎冷遇亲哥嫂诗曰：豪华去后行人绝',
        BODY,
        `第二回 潘金莲 ${'帘下勾情'.repeat(8)}`,
        BODY,
        '第三回：王婆贪贿说风情',
        BODY,
        '【第四回】郓哥不忿闹茶肆',
        BODY,
      ),
      [
        '第一回 西门庆热结十弟兄 武二郎冷遇亲哥嫂',
        '第二回 潘金莲',
        '第三回：王婆贪贿说风情',
        '【第四回】郓哥不忿闹茶肆',
      ],
    ],
    [
      'unnumbered openers on a line of their own, with or without a title',
      book(
        '书名',
        '楔子　张天师祈禳瘟疫',
        BODY,
        '第一回 起',
        BODY,
        '前言少述，且说当下',
        '第二回 承',
        BODY,
        '  後記',
        BODY,
        '番外一 山中',
        BODY,
      ),
      ['前言', '楔子　张天师祈禳瘟疫', '第一回 起', '第二回 承', '後記', '番外一 山中'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(names(text)).toEqual(expected);
  });
});

describe('the sequence decides', () => {
  // Both ends are included: bodies(4, 5) gives 第4回 标题4 and 第5回 标题5, each followed by a body of 2 +
  // 30 × 5 = 152 code units. Only the number goes through `style`; the title keeps its Arabic
  // digits.
  const bodies = (from: number, to: number, word = '回', style = (n: number) => String(n)) =>
    Array.from({ length: to - from + 1 }, (_, k) => `第${style(from + k)}${word} 标题${from + k}\n${BODY}`);
  // Headings with no text between them, numbered 001, 002 and so on. The padding makes them differ
  // from the headings of `bodies`, so the expected names show which of the two sets was kept.
  const contents = (from: number, to: number) =>
    Array.from(
      { length: to - from + 1 },
      (_, k) => `第${String(from + k).padStart(3, '0')}回 标题${from + k}`,
    );
  // Covers 1 to 10 only; a larger number would give undefined, which would end up in the heading
  // text.
  const chinese = (n: number) => ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'][n];

  // The last column is the report line, empty when there is nothing to tell. With 1, 2, 9 and 10
  // kept, the numbers 3 to 8 are missing, hence 6处. Repeats are counted by number, not by whether
  // they become chapters: three headings numbered 1 report 2处, although two of them are kept as
  // parts.
  test.each<[string, string, string[], string]>([
    [
      'a contents block in another numbering style stays in the preface',
      book('目录', ...contents(1, 5), '', ...bodies(1, 5, '回', chinese)),
      ['前言', ...[1, 2, 3, 4, 5].map((n) => `第${chinese(n)}回 标题${n}`)],
      '',
    ],
    [
      'a contents block two entries to a line',
      book('第001回 甲 \t第002回 乙', '第003回 丙 \t第004回 丁', ...bodies(1, 4)),
      ['前言', '第1回 标题1', '第2回 标题2', '第3回 标题3', '第4回 标题4'],
      '',
    ],
    [
      'a sequel starting at 71; a stray heading out of sequence is text',
      book(...bodies(71, 72), '第五十回 前情', BODY, ...bodies(73, 74)),
      ['第71回 标题71', '第72回 标题72', '第73回 标题73', '第74回 标题74'],
      '',
    ],
    [
      'a missing number is kept missing',
      book(...bodies(1, 2), ...bodies(4, 5)),
      ['第1回 标题1', '第2回 标题2', '第4回 标题4', '第5回 标题5'],
      '第3回缺失',
    ],
    [
      'a wide gap is bridged by the run after it; a lone number far ahead at the end is text',
      book(...bodies(1, 2), ...bodies(9, 10), '第五十回 后话', BODY),
      ['第1回 标题1', '第2回 标题2', '第9回 标题9', '第10回 标题10'],
      '有6处编号缺失（第3回等）',
    ],
    [
      'a repeated number is one chapter, the repeat left as its text',
      book(...bodies(1, 2), ...bodies(2, 3)),
      ['第1回 标题1', '第2回 标题2', '第3回 标题3'],
      '有1处编号重复',
    ],
    [
      'a chapter in parts under one number keeps its parts, each said once',
      book('第1回 决战（上）', BODY, '第1回 决战（下）', BODY, '第1回 决战（下）', BODY, ...bodies(2, 2)),
      ['第1回 决战（上）', '第1回 决战（下）', '第2回 标题2'],
      '有2处编号重复',
    ],
    [
      'the count starts again at 1 in a new 卷',
      book('第一卷 上', ...bodies(1, 2, '章'), '第二卷 下', ...bodies(1, 2, '章')),
      ['第一卷 上', '第1章 标题1', '第2章 标题2', '第二卷 下', '第1章 标题1', '第2章 标题2'],
      '',
    ],
    [
      'the count starts again at 1 where a volume is named on its first chapter’s line',
      book(
        ...[1, 2].flatMap((v) => [1, 2].map((c) => `正文 第${chinese(v)}卷 风起 第${c}章 山${c}\n${BODY}`)),
      ),
      [
        '正文 第一卷 风起 第1章 山1',
        '正文 第一卷 风起 第2章 山2',
        '正文 第二卷 风起 第1章 山1',
        '正文 第二卷 风起 第2章 山2',
      ],
      '',
    ],
  ])('%s', (_name, text, expected, line) => {
    expect(names(text)).toEqual(expected);
    // The report comes from a separate call of smartHeadings on the same text, since the split
    // returns only bounds.
    expect(reportLine(smartHeadings(text).report)).toBe(line);
  });

  test('a book of short chapters is no contents block; a book without headings is one chapter', () => {
    // Bodies of two characters are enough here, so short text between headings does not by itself
    // make them a contents block.
    expect(names('第一章 甲\n正文\n第二章 乙\n正文')).toEqual(['第一章 甲', '第二章 乙']);
    // With no heading the whole text is one chapter under the fixed name 第一章, and the empty text
    // below gets that name too.
    expect(names('只有正文。\n没有标题。')).toEqual(['第一章']);
    expect(names('')).toEqual(['第一章']);
  });
});

describe('the real books', () => {
  // Writes 1 to 99 with 十 as the unit: 10 is 十, 12 is 十二, 20 is 二十, 35 is 三十五. From 100 on it
  // returns an empty string, so the caller must branch before that.
  const chineseNumber = (n: number) => {
    const d = '〇一二三四五六七八九';
    if (n < 10) return d[n];
    if (n < 20) return '十' + (n % 10 ? d[n % 10] : '');
    if (n < 100) return d[Math.floor(n / 10)] + '十' + (n % 10 ? d[n % 10] : '');
    return '';
  };
  // Keyed by file name. A book added to REAL_BOOKS needs its count here, or its length is compared
  // with undefined and the test fails.
  const expected: Record<string, number> = {
    'hongloumeng.utf8-crlf.txt': 120,
    'shuihuzhuan.utf8-crlf.txt': 120,
    'sanguoyanyi.gbk.txt': 120,
    'sanguoyanyi-trad.big5.txt': 120,
    'xiyouji.gbk-damaged.txt': 100,
  };
  test.each(REAL_BOOKS)(
    '%s: every 回 once and in order, else only a preface and openers',
    (file, encoding) => {
      const bytes = realBook(file);
      if (!bytes) return;
      // No rule is passed, so this tests the split a book gets when its reader has chosen none.
      const names = getChapters(bytes, { encoding }).map((c) => c.name);
      // Names starting with 第 are checked by count and position, and the others are compared in
      // full further down, so an unexpected chapter fails one check or the other.
      const numbered = names.filter((n) => n.startsWith('第'));
      expect(numbered).toHaveLength(expected[file]);
      // The number is tied to the position, so below 100 a swapped, skipped or repeated chapter
      // fails even when the total is right.
      numbered.forEach((name, i) => {
        // 1 to 99 in counted numerals; 100 on by count or digit by digit (第一百回, 第一零零回)
        const n = i + 1;
        if (n < 100) expect(name).toMatch(new RegExp(`^第${chineseNumber(n)}回[ \u3000]`));
        else expect(name).toMatch(/^第一[百零一二〇][^回]*回[ \u3000]/);
      });
      // The dot in 'sanguoyanyi.' matters: it matches the GBK file but not sanguoyanyi-trad, which
      // does have a preface.
      expect(names.filter((n) => !n.startsWith('第'))).toEqual(
        file.startsWith('shuihu')
          ? ['前言', '楔子　张天师祈禳瘟疫　洪太尉误走妖魔']
          : file.startsWith('sanguoyanyi.')
            ? []
            : ['前言'],
      );
    },
  );
});
