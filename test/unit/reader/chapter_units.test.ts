/*
 * Checks chapters built from UTF-16 code units instead of a string, the form in which a book's
 * text crosses from the worker. The text becomes units, moves with its bounds by transfer, and
 * chaptersFromUnits must then give the chapters that chaptersFromBounds gives for the string.
 * Names are made at once and contents on first read, so the units have to stay unchanged until
 * then. NChapter supports this by accepting a map form whose content is a getter.
 */
import { describe, expect, test } from 'vitest';
import { chaptersFromUnits, textUnits, unitsToString } from '../../../src/core/reader/chapter_units';
import { NChapter, type NChapterJson } from '../../../src/core/reader/n_chapter';
import { chaptersFromBounds, splitText } from '../../../src/core/reader/split';
import { makeBook, random, sourceText } from './corpus';

/** the chapters as the worker's reply gives them: the text crosses as transferred code units */
function viaUnits(text: string): NChapter[] {
  const units = textUnits(text).buffer;
  const bounds = splitText(text);
  // A transfer moves the buffers instead of copying them and leaves the originals detached, as
  // posting to another thread does, so neither may be used here afterwards.
  const reply = structuredClone({ units, bounds }, { transfer: [units, bounds.buffer] });
  return chaptersFromUnits(new Uint16Array(reply.units), reply.bounds);
}

/**
 * toJson reads the content, so comparing these maps makes each lazy chapter build its text.
 */
const plain = (cs: NChapter[]) => cs.map((c) => c.toJson());

describe('chapters from code units', () => {
  test('are the chapters of the text, on real books and on awkward texts', () => {
    const src = sourceText();
    const texts = [
      makeBook(src, 300, 400, 1, '\n'),
      makeBook(src, 40, 30000, 2, '\r\n'), // chapters longer than one fromCharCode call
      src,
      '',
      '只有正文，没有标题。',
      '前言\n第一章 山村\n正文一',
      '\ufeff第一章 起\n\ufeff正文', // a U+FEFF at the start of a name and of a content stays
      '第一章 😀\n正文😀\ud83d', // pairs and a lone surrogate pass unit for unit
    ];
    for (const text of texts) {
      expect(plain(viaUnits(text))).toEqual(plain(chaptersFromBounds(text, splitText(text))));
    }
  });

  test('round-trip any code units, across the piece size', () => {
    // The generator has a fixed seed, so a failure repeats. The values cover all 16-bit units,
    // lone surrogates among them, which a conversion through UTF-8 would replace.
    const rnd = random(7);
    const units = Uint16Array.from({ length: 20000 }, () => Math.floor(rnd() * 0x10000));
    let text = '';
    // Built one unit at a time, so the expected text does not depend on the conversion in pieces
    // that is being tested.
    for (const u of units) text += String.fromCharCode(u);
    expect(Array.from(textUnits(text))).toEqual(Array.from(units));
    // The ranges are an empty one, one of 8,192 units, one of 8,193 that starts off zero, and one
    // of 19,995 that needs several pieces.
    for (const [a, b] of [
      [0, 0],
      [0, 8192],
      [1, 8194],
      [5, 20000],
    ]) {
      expect(unitsToString(units, a, b)).toBe(text.slice(a, b));
    }
  });

  test('a content is built on first read only, then kept', () => {
    const text = makeBook(sourceText(), 50, 400, 3, '\n');
    const units = textUnits(text);
    const chapters = chaptersFromUnits(units, splitText(text));
    const expected = chaptersFromBounds(text, splitText(text));
    // names are taken at once; contents read the units as they are when first read
    units.fill(0x41);
    expect(chapters.map((c) => c.name)).toEqual(expected.map((c) => c.name));
    expect(chapters[1].content).toBe('A'.repeat(expected[1].content.length));
    units.fill(0x42);
    // Filling with 'B' changes nothing here: the content was kept at the first read.
    expect(chapters[1].content).toBe('A'.repeat(expected[1].content.length));
  });
});

describe('NChapter with a content getter in its map form', () => {
  test('reads it once, on first access, and gives the same map form as an eager chapter', () => {
    let reads = 0;
    const lazy = NChapter.fromJson({
      index: 2,
      name: '第三章',
      get content() {
        reads++;
        return '正文';
      },
    });
    // fromJson must not touch the getter, or building the list would already build each content.
    expect(reads).toBe(0);
    expect(lazy.content).toBe('正文');
    expect(lazy.content).toBe('正文');
    expect(reads).toBe(1);
    const eager = NChapter.fromJson({ index: 2, name: '第三章', content: '正文' });
    expect(lazy.toJson()).toEqual(eager.toJson());
    expect(JSON.parse(JSON.stringify([lazy]))).toEqual([{ index: 2, name: '第三章', content: '正文' }]);
    expect(NChapter.fromJson(lazy.toJson()).toJson()).toEqual(lazy.toJson());
  });

  // A content held as a plain value is checked by fromJson itself. One behind a getter cannot be
  // checked without reading it, so the error waits for the read; the second read throws again, so
  // a bad value is not kept.
  test('bad map forms: at once when held, on each read when produced', () => {
    const bad = NChapter.fromJson({
      index: 0,
      name: 'x',
      get content() {
        return 7 as unknown as string;
      },
    });
    expect(() => bad.content).toThrow(TypeError);
    expect(() => bad.content).toThrow(TypeError);
    for (const json of [
      { index: 0, name: 1, content: '' },
      { index: 0, name: 'x' },
      { index: 0, name: 'x', content: null },
      { index: -0.5, name: 'x', content: '' },
    ]) {
      expect(() => NChapter.fromJson(json as unknown as NChapterJson)).toThrow(TypeError);
    }
  });
});
