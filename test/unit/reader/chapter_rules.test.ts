// The chapter rules on books written to trip them, on real books, and the
// patterns a reader may type that cannot be used.
import { describe, expect, test } from 'vitest';
import { realBook } from './corpus';
import {
  ChapterRuleError,
  MAX_HEADINGS,
  parseChapterRule,
  type ChapterRule,
} from '../../../src/core/reader/chapter_rules';
import { chapterAt, chaptersFromBounds, getChapters, splitText } from '../../../src/core/reader/split';

/**
 * Works on text alone, so these tests depend on the rule and not on encoding detection.
 */
const names = (text: string, rule: ChapterRule) =>
  chaptersFromBounds(text, splitText(text, rule)).map((c) => c.name);

describe('rules on books written to trip them', () => {
  // The traps in order: a plain heading, a number with 回 inside a sentence, 回 as part of the word
  // 回合, a heading indented by wide spaces, a heading line that is too long, and a bare number with
  // 回.
  const sentences = [
    '第一章 起',
    '他一连说了三回，才停下。',
    '第六回合的比赛开始了',
    '　　第二章　归',
    `第三章 ${'长'.repeat(30)}`,
    '三回',
  ].join('\n');

  test.each<[string, string, ChapterRule, string[]]>([
    [
      'default: a heading anywhere in a line, as always',
      sentences,
      'default',
      ['第一章 起', '三回，才停下。', '第六回合的比赛开始了', '第二章　归', '\n三回'],
    ],
    [
      'line: only headings that start a short line; no 回合',
      sentences,
      'line',
      ['第一章 起', '第二章　归', '三回'],
    ],
    [
      'volume: volumes and chapters both, with 第 only',
      '书名\n第一卷 风起\n第一章 山村\n正文\n  第二卷 云涌\n第十二章 出门\n他在第三章里写道\n十二章 无第',
      'volume',
      ['前言', '第一卷 风起', '第一章 山村', '第二卷 云涌', '第十二章 出门'],
    ],
    [
      'number: a number and a separator at a line start; no decimals, no bare numbers',
      '1. 开端\n正文\n001 序曲\n１、全角\n12、标题\n3.14 是圆周率\n1.5亿人\n2020年春\n2021\n正文 2. 中间',
      'number',
      ['1. 开端', '001 序曲', '１、全角', '12、标题'],
    ],
    [
      'english: Chapter with a number, a numeral or a word; Prologue, Epilogue',
      'Prologue\ntext\nChapter 12\nCHAPTER XII The End\nChapter One: Begin\nThe chapter 3 is here\nChapters\nPrologues\n  Epilogue',
      'english',
      ['Prologue', 'Chapter 12', 'CHAPTER XII The End', 'Chapter One: Begin', 'Epilogue'],
    ],
    [
      'a pattern of the reader: each match a heading, without surrounding white space',
      '序\n【卷一】 开篇 \n正文\n  【卷二】\n正文',
      'regex:\\s*【卷.】.*',
      ['前言', '【卷一】 开篇', '【卷二】'],
    ],
  ])('%s', (_name, text, rule, expected) => {
    expect(names(text, rule)).toEqual(expected);
  });

  test('every rule: text before the first heading is "前言"; no heading gives the one "第一章"', () => {
    // Five rules that go by different patterns must agree on a text in which none finds a heading.
    for (const rule of ['line', 'volume', 'number', 'english', 'regex:^卷.*'] as ChapterRule[]) {
      expect(names('没有标题的正文。\n再一行。', rule)).toEqual(['第一章']);
      const one = chaptersFromBounds('甲\n\n乙', splitText('甲\n\n乙', rule));
      // The blank line is still there: the single chapter keeps the text unchanged.
      expect(one.map((c) => c.content)).toEqual(['甲\n\n乙']);
    }
    expect(names('前面的话\n第一章 起\n正文', 'line')).toEqual(['前言', '第一章 起']);
  });

  test('contents run from the end of the heading to the next one, so no text is lost', () => {
    const text = '序\r\n　第一章 起  \r\n正文一\r\n第二章 承\r\n正文二';
    const chapters = chaptersFromBounds(text, splitText(text, 'line'));
    // Names are trimmed, but the white space stays in the contents: the indent before 第一章 ends the
    // preface, and the two spaces after it open its own content.
    expect(chapters.map((c) => [c.name, c.content])).toEqual([
      ['前言', '序\r\n　'],
      ['第一章 起', '  \r\n正文一\r\n'],
      ['第二章 承', '\r\n正文二'],
    ]);
  });
});

describe('rules on real books', () => {
  // Undefined when the data folder is absent. The tests below are then skipped, which is why they
  // may assert the value with an exclamation mark.
  const hongloumeng = realBook('hongloumeng.utf8-crlf.txt');
  const big5 = realBook('sanguoyanyi-trad.big5.txt');

  test.runIf(hongloumeng)('line: no heading from inside a sentence, every chapter a 回', () => {
    const isHui = (n: string) => /^第[一二三四五六七八九十百零]+回/.test(n);
    const byDefault = getChapters(hongloumeng!, { rule: 'default' }).map((c) => c.name);
    const byLine = getChapters(hongloumeng!, { rule: 'line' }).map((c) => c.name);
    // The default rule has to produce more than ten false headings here; otherwise the empty list
    // for the line rule would prove little. Its names are trimmed first because they can begin
    // with a line feed.
    expect(byDefault.filter((n) => n !== '前言' && !isHui(n.trim())).length).toBeGreaterThan(10);
    expect(byLine.filter((n) => n !== '前言' && !isHui(n))).toEqual([]);
    expect(byLine.length).toBeGreaterThanOrEqual(121);
  });

  test.runIf(big5)(
    'line: a table of contents with two entries per line is not taken for 120 more chapters',
    () => {
      const byLine = getChapters(big5!, { rule: 'line' });
      expect(byLine.length).toBe(121); // 前言 and the 120 回
      expect(byLine[1].name).toBe('第一回　宴桃園豪傑三結義　斬黃巾英雄首立功');
      // Shows that this book does trip the looser rule, so the exact 121 above is down to the line
      // rule.
      expect(getChapters(big5!, { rule: 'default' }).length).toBeGreaterThan(121);
    },
  );
});

describe('rules that cannot be used', () => {
  // The text must contain 第: the lookahead pattern does not match an empty text and yields its
  // empty match just in front of that character.
  const text = '第一章 起\n正文\n'.repeat(3);

  test.each<[string, string, string]>([
    ['a pattern that does not compile', 'regex:(第.章', 'syntax'],
    ['a pattern that matches the empty string', 'regex:第*', 'empty'],
    ['a pattern that matches the empty string only somewhere', 'regex:(?=第)', 'empty'],
    ['a name that is no rule', 'chapters', 'unknown'],
  ])('%s: a ChapterRuleError with a Chinese message', (_name, rule, code) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let caught: unknown;
    try {
      // Parsing and splitting share one try, so the test accepts the error from either step.
      splitText(text, parseChapterRule(rule));
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ChapterRuleError);
    expect((caught as ChapterRuleError).code).toBe(code);
    expect((caught as ChapterRuleError).message).toMatch(/[\u4e00-\u9fff]/);
  });

  test('a pattern matching body text everywhere is refused, not split into a million chapters', () => {
    // The pattern matches one character at a time, so this text gives exactly one heading more
    // than the limit.
    const big = '字'.repeat(MAX_HEADINGS + 1);
    expect(() => splitText(big, 'regex:.')).toThrow(ChapterRuleError);
  });

  test('absent or empty is the smart rule', () => {
    expect(parseChapterRule(undefined)).toBe('smart');
    expect(parseChapterRule(null)).toBe('smart');
    expect(parseChapterRule('')).toBe('smart');
  });
});

test('the chapter holding a position, across rules', () => {
  const text = '序\n第一卷 风\n第一章 起\n正文\n第二章 承\n正文';
  const byVolume = splitText(text, 'volume');
  const byLine = splitText(text, 'line');
  // 第二章 starts at 17, so this is position 20, still inside the heading line. A heading counts as
  // part of the chapter it opens.
  const second = text.indexOf('第二章') + 3;
  // in the line rule 第二章 is chapter 2 (前言, 第一章, 第二章); by volume it is chapter 3
  expect(chapterAt(byLine, second)).toBe(2);
  // The volume rule also makes 第一卷 a chapter, giving 前言, 第一卷, 第一章, 第二章. The same position
  // therefore has a different chapter number, and a number cannot be carried from one rule to
  // another.
  expect(chapterAt(byVolume, second)).toBe(3);
  expect(chapterAt(byVolume, 0)).toBe(0);
});
