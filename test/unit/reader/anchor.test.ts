// Places found again by their quote: in the same text, in a text changed
// around the place or at it, in other character forms, and not at all.
import { describe, expect, test } from 'vitest';
import {
  anchorFrom,
  findQuote,
  findTextAnchor,
  foldWidth,
  quoteAt,
  textAnchor,
  type Anchor,
} from '../../../src/core/reader/anchor';
import { loadChineseConverter } from '../../../src/core/reader/chinese_dictionaries';
import { realBook, sourceText } from './corpus';

// a real novel (simplified, full-width punctuation); the Tang poems where it is absent
const book = realBook('hongloumeng.utf8-crlf.txt');
const novel = (book ? new TextDecoder().decode(book) : sourceText()).slice(20_000, 60_000);
// another text that holds none of the novel's passages (without the novel, the fallback text is the
// novel's stand-in, so the other text must be of other characters altogether)
const poems = book ? sourceText().slice(0, 40_000) : 'The quick brown fox jumps over the lazy dog. '.repeat(900);
const PLACE = 12_345;

describe('a place found again', () => {
  const anchor = textAnchor(3, novel, PLACE);

  test.each([
    ['the start of the text', 0],
    ['the middle', PLACE],
    ['a few units before the end', novel.length - 5],
    ['the very end', novel.length],
  ])('in the same text: %s', (_what, offset) => {
    const a = textAnchor(0, novel, offset);
    expect(findTextAnchor(a, novel)).toEqual({ found: true, offset, agreement: 1 });
  });

  const edit = (text: string, at: number, length: number, by: string) =>
    text.slice(0, at) + by + text.slice(at + length);
  test.each<[string, string, number]>([
    ['a heading put in front of the chapter', '第四回　薄命女偏逢薄命郎\n' + novel, PLACE + 13],
    ['the chapter begun further on', novel.slice(5_000), PLACE - 5_000],
    ['a page of text put in before the place', edit(novel, PLACE - 900, 0, poems.slice(0, 700)), PLACE + 700],
    ['the text just before the place changed', edit(novel, PLACE - 20, 6, '某某某某某某'), PLACE],
    ['the text just after the quote changed', edit(novel, PLACE + 40, 10, ''), PLACE],
    ['a few characters of the place itself changed', edit(novel, PLACE + 3, 4, '改了四字'), PLACE],
    [
      'the first half of the place changed, and before it',
      edit(novel, PLACE - 10, 26, 'x'.repeat(26)),
      PLACE,
    ],
  ])('%s', (_what, changed, expected) => {
    const found = findTextAnchor(anchor, changed);
    expect(found.found && found.offset).toBe(expected);
  });

  test('of two copies of the passage, the one whose neighbours agree; of equal ones, the nearest', () => {
    const passage = novel.slice(PLACE - 40, PLACE + 80);
    // the copy at the front lacks the place's neighbours: the real one wins although it is further
    const copied = passage.slice(40, 72) + '。' + novel;
    const found = findTextAnchor(anchor, copied);
    expect(found.found && found.offset).toBe(PLACE + 33);
    // the same passage twice, whole: the copy nearest the old place
    const twice = novel + passage + novel.slice(0, 20_000) + passage;
    const q = quoteAt(passage, 40);
    const far = novel.length + passage.length + 20_000 + 40;
    const near = (at: number) => findQuote(twice, q, { near: at });
    expect([near(PLACE), near(novel.length + 40), near(far - 100)].map((f) => f.found && f.offset)).toEqual([
      PLACE,
      novel.length + 40,
      far,
    ]);
  });

  // (the stand-in text has no full-width forms to fold)
  test.skipIf(!book)('across full-width and half-width forms', () => {
    expect(foldWidth('（Ａ１，　ｂ）')).toBe('(A1, b)');
    const half = foldWidth(novel);
    expect(half).not.toBe(novel);
    const found = findTextAnchor(anchor, half);
    expect(found).toMatchObject({ found: true, offset: PLACE });
  });

  test('across simplified and traditional forms, with a fold given', async () => {
    const toTraditional = await loadChineseConverter(2);
    const toSimplified = await loadChineseConverter(1);
    const traditional = toTraditional.convert(novel);
    expect(traditional).not.toBe(novel);
    // without the fold, too little of the quote agrees; with it, the place is found
    expect(findTextAnchor(anchor, traditional).found).toBe(false);
    const fold = (s: string) => toSimplified.convert(s);
    expect(findTextAnchor(anchor, traditional, { fold })).toMatchObject({ found: true, offset: PLACE });
    // a fold that changes lengths still gives places in the text searched
    const long = (s: string) => s.replace(/贾/g, '贾氏');
    expect(findTextAnchor(anchor, novel, { fold: long })).toMatchObject({ found: true, offset: PLACE });
  });

  test('reports what it cannot find, never another place', () => {
    expect(findTextAnchor(anchor, poems)).toEqual({ found: false, reason: 'not-found' });
    expect(findTextAnchor(anchor, '')).toEqual({ found: false, reason: 'not-found' });
    expect(findQuote(novel, { before: '', at: '', after: '' })).toEqual({
      found: false,
      reason: 'empty-quote',
    });
    // the place's text gone, its neighbours alone left: not enough to name a place
    expect(findTextAnchor(anchor, edit(novel, PLACE - 20, 70, '')).found).toBe(false);
  });
});

test('a quote keeps surrogate pairs whole, and its place off their second half', () => {
  const text = '甲'.repeat(31) + '𠮷' + '乙'.repeat(40);
  const a = textAnchor(0, text, 32);
  expect(a.offset).toBe(31);
  expect(a.quote.at.startsWith('𠮷')).toBe(true);
  expect(quoteAt(text, 64).before.startsWith('\udfb7')).toBe(false);
  expect(findTextAnchor(a, text)).toMatchObject({ found: true, offset: 31 });
});

describe('read from a store', () => {
  const quote = quoteAt(novel, PLACE);
  test.each<[string, Anchor]>([
    ['txt', textAnchor(2, novel, PLACE)],
    ['epub', { format: 'epub', cfi: 'epubcfi(/6/4!/4/2/1:12)', quote }],
    ['pdf', { format: 'pdf', page: 7, quote }],
  ])('a %s anchor comes back from its JSON as it was', (_format, anchor) => {
    expect(anchorFrom(JSON.parse(JSON.stringify(anchor)))).toEqual(anchor);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a string', 'txt:2:40'],
    ['an array', [2, 40]],
    ['an unknown format', { format: 'doc', page: 1, quote }],
    ['no quote', { format: 'pdf', page: 1 }],
    ['a quote part not a string', { format: 'pdf', page: 1, quote: { ...quote, at: 5 } }],
    ['a negative offset', { format: 'txt', chapter: 0, offset: -1, quote }],
    ['a fractional chapter', { format: 'txt', chapter: 1.5, offset: 0, quote }],
    ['a CFI that is not one', { format: 'epub', cfi: '/6/4', quote }],
    ['a page as a string', { format: 'pdf', page: '7', quote }],
  ])('%s reads as null', (_what, value) => {
    expect(anchorFrom(value)).toBeNull();
  });

  test('only what belongs to an anchor is kept', () => {
    const read = anchorFrom({ format: 'pdf', page: 3, quote: { ...quote, extra: 1 }, note: 'x' });
    expect(read).toEqual({ format: 'pdf', page: 3, quote });
  });
});
