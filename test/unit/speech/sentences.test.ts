// Sentences for reading aloud, on lines of real novels: where each ends, what
// stays with it, and offsets that give back exactly its text.
import { describe, expect, it } from 'vitest';
import { splitSentences } from '../../../src/core/speech/sentences';
import { realBook } from '../reader/corpus';

/**
 * Runs splitSentences over short lines with known results, then over two whole novels where only
 * general rules can be checked: order, exact offsets, length and completeness. This helper keeps
 * just the texts; without longAt the splitter's own limit applies.
 */
const texts = (s: string, longAt?: number) => splitSentences(s, { longAt }).map((x) => x.text);

describe('splitSentences', () => {
  it.each<[string, string, string[]]>([
    [
      'closing quotes stay with the mark; a colon does not end a sentence',
      '当有殿头官喝道：“有事出班早奏，无事卷帘退朝。”只见班部丛中，宰相赵哲出班奏曰：“目今京师瘟疫盛行。”',
      [
        '当有殿头官喝道：“有事出班早奏，无事卷帘退朝。”',
        '只见班部丛中，宰相赵哲出班奏曰：“目今京师瘟疫盛行。”',
      ],
    ],
    [
      'a run of marks is one end, and so is ！” or ？」',
      '子兴道：“邪也罢，正也罢！”雨村听了……笑道：「何处？」',
      ['子兴道：“邪也罢，正也罢！”', '雨村听了……', '笑道：「何处？」'],
    ],
    [
      'a line break ends a sentence; CRLF and indentation are left out of it',
      '第一回  甄士隐梦幻识通灵\r\n\r\n    此开卷第一回也．作者自云：因曾历过一番梦幻之后',
      ['第一回  甄士隐梦幻识通灵', '此开卷第一回也．', '作者自云：因曾历过一番梦幻之后'],
    ],
    [
      'the semicolon ends one',
      '一面降赦天下罪囚；一面命在京宫观寺院',
      ['一面降赦天下罪囚；', '一面命在京宫观寺院'],
    ],
    ['pieces with nothing to say are dropped', '……\n\t\t\n＊＊＊\n　　话说。', ['话说。']],
    ['no text, no sentence', '', []],
  ])('%s', (_name, text, expected) => {
    expect(texts(text)).toEqual(expected);
  });

  it('cuts a long sentence after a comma near the limit, closers kept with it', () => {
    const text = '伏望陛下释罪宽恩，省刑薄税，祈禳天灾，救济万民，天子听奏，急敕翰林院随即草诏。';
    // The third comma is the 19th character and the next would be the 24th, so the cut falls at
    // 19. The 20 characters left are not over the limit and stay whole.
    expect(texts(text, 20)).toEqual([
      '伏望陛下释罪宽恩，省刑薄税，祈禳天灾，',
      '救济万民，天子听奏，急敕翰林院随即草诏。',
    ]);
    // The closing quote after the comma goes with the first piece, 7 characters long. The rest has
    // 11, more than 8, but no comma to cut at.
    expect(texts('“甲乙丙丁，”戊己庚辛壬癸子丑寅卯。', 8)).toEqual([
      '“甲乙丙丁，”',
      '戊己庚辛壬癸子丑寅卯。',
    ]);
    // the first comma past the limit when none comes before it; 、 counts as a comma
    expect(texts('宰相赵哲参政文彦博出班、奏曰。', 5)).toEqual(['宰相赵哲参政文彦博出班、', '奏曰。']);
  });

  it('cuts a run without any comma at the hard limit, never inside a surrogate pair', () => {
    const text = '𠀀'.repeat(10) + '。';
    const pieces = splitSentences(text, { longAt: 3, hardAt: 5 });
    // Each of these characters takes two UTF-16 units. A cut at 5 would split the third pair, so a
    // piece ends at 4 units; the last one reaches exactly 5 with its full stop.
    expect(pieces.map((p) => p.text)).toEqual(['𠀀𠀀', '𠀀𠀀', '𠀀𠀀', '𠀀𠀀', '𠀀𠀀。']);
  });

  const books = ['shuihuzhuan.utf8-crlf.txt', 'hongloumeng.utf8-crlf.txt'].map((name) => ({
    name,
    bytes: realBook(name),
  }));
  it.each(books.filter((b) => b.bytes))(
    'over all of $name: offsets give back each text, in order, within the limits',
    ({ bytes }) => {
      const text = new TextDecoder().decode(bytes);
      const sentences = splitSentences(text);
      expect(sentences.length).toBeGreaterThan(10_000);
      let last = 0;
      const wrong = sentences.filter((s) => {
        // Comparing start with the previous end rules out overlaps and disorder, though gaps are
        // allowed for blanks and line breaks.
        const bad =
          s.start < last ||
          text.slice(s.start, s.end) !== s.text ||
          /[\r\n]/.test(s.text) ||
          s.text.length > 400 ||
          s.text !== s.text.trim();
        last = s.end;
        return bad;
      });
      expect(wrong.slice(0, 3)).toEqual([]);
      // every character worth saying is in some sentence
      const said = sentences.reduce((n, s) => n + s.text.replace(/[^\p{L}\p{N}]/gu, '').length, 0);
      expect(said).toBe(text.replace(/[^\p{L}\p{N}]/gu, '').length);
    },
  );
});
