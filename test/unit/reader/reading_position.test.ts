// Reading position arithmetic: stored offsets, content against paginated
// text, the page holding an offset, and progress through the book both ways.
import { describe, expect, it } from 'vitest';
import {
  bookPointAt,
  bookProgress,
  contentToTextOffset,
  formatProgress,
  pageContaining,
  textToContentOffset,
  usableOffset,
  type ChapterFrame,
} from '../../../src/core/reader/reading_position';
import { trimText } from '../../../src/core/reader/trim';
import { indentParagraphs } from '../../../src/core/reader/paragraph_indent';

describe('a stored offset', () => {
  it.each([
    [120, 120],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    ['12', 0],
    [null, 0],
    [true, 0],
  ])('%s is used as %s', (stored, used) => {
    // An offset that is not a whole number of zero or more becomes 0. Nothing is rounded or
    // converted: 2.5 does not become 2, nor '12' the number 12.
    expect(usableOffset(stored)).toBe(used);
  });
});

describe('content offsets and the paginated text', () => {
  // the heading, its separator, then the content without the white space at either end
  const content = '\n　　床前明月光，疑是地上霜。\n';
  const name = '第1章 春';
  // The 5 is the newline and four spaces put between heading and content, so headLength is 5 + 5 =
  // 10. The lead of 3 counts the newline and two ideographic spaces that trimText takes off the
  // front.
  const frame: ChapterFrame = { headLength: name.length + 5, lead: 3, contentLength: content.length };
  const text = name + '\n    ' + trimText(content);

  it('maps a content offset to where that character stands in the text, and back', () => {
    // The first visible character, one inside, and the last before the closing newline. Offset 5
    // stands at 10 + (5 - 3) = 12 in the text.
    for (const offset of [3, 5, content.length - 2]) {
      const t = contentToTextOffset(frame, offset);
      expect(text[t]).toBe(content[offset]);
      expect(textToContentOffset(frame, t)).toBe(offset);
    }
  });

  it('puts the chapter start on the heading, and the heading at the content start', () => {
    // Offset 0 is a case of its own: it opens the chapter at its heading, while offset 1, also in
    // the leading white space, goes to the first character at 10.
    expect(contentToTextOffset(frame, 0)).toBe(0);
    expect(textToContentOffset(frame, 0)).toBe(0);
    expect(textToContentOffset(frame, 3)).toBe(0);
    // leading white space of the content is shown as its first character
    expect(contentToTextOffset(frame, 1)).toBe(frame.headLength);
  });

  it('never gives an offset past the content', () => {
    expect(textToContentOffset(frame, 10_000)).toBe(content.length);
  });

  it('with a reader indent in place of the book spaces, keeps every non-space character at its place both ways', () => {
    const book = '\n　　床前明月光，\n  疑是地上霜。\n\t举头望明月，\n低头思故乡。';
    const trimmed = trimText(book);
    for (const n of [0, 1, 2]) {
      const shown = indentParagraphs(trimmed, n);
      // Only the newline counts as head here. The indent belongs to shown.text, so counting it in
      // headLength as well would shift the offsets by n.
      const indented: ChapterFrame = {
        headLength: name.length + 1,
        lead: 3,
        contentLength: book.length,
        shown,
      };
      const paginated = name + '\n' + shown.text;
      for (let offset = 3; offset < book.length; offset++) {
        // White space is skipped because the book's indents are replaced, so those characters have
        // no exact counterpart in the shown text.
        if (/\s|\u3000/.test(book[offset])) continue;
        const t = contentToTextOffset(indented, offset);
        expect(paginated[t], `indent ${n}, offset ${offset}`).toBe(book[offset]);
        expect(textToContentOffset(indented, t)).toBe(offset);
      }
      // the indent itself stands for the paragraph's first character
      const at = paginated.indexOf('疑');
      // at - n is the first character of the indent, or the paragraph's own first character when n
      // is 0.
      expect(textToContentOffset(indented, at - n)).toBe(book.indexOf('疑'));
    }
  });
});

describe('the page holding an offset', () => {
  const starts = [0, 40, 95, 150];
  it.each([
    [0, 0],
    [39, 0],
    [40, 1],
    [149, 2],
    [150, 3],
    [1e9, 3],
    [-5, 0],
  ])('offset %s is on page %s', (offset, page) => {
    // A page runs from its start up to, but not including, the next start, so 39 is on page 0 and
    // 40 on page 1. The last page has no upper end, and a negative offset falls to page 0.
    expect(pageContaining(starts, offset)).toBe(page);
  });

  it('is page 0 of a chapter without pages', () => {
    expect(pageContaining([], 12)).toBe(0);
  });
});

describe('progress through the book', () => {
  // 1000 characters in total, so offset 150 of chapter 1 is (100 + 150) / 1000 = 0.25.
  const lengths = [100, 300, 0, 600];

  it.each([
    [{ chapter: 0, offset: 0 }, 0],
    [{ chapter: 1, offset: 150 }, 0.25],
    [{ chapter: 3, offset: 600 }, 1],
    // past its chapter's end: that end; an index past the book: the last chapter
    [{ chapter: 0, offset: 5000 }, 0.1],
    [{ chapter: 9, offset: 0 }, 0.4],
    [{ chapter: -1, offset: 0 }, 0],
  ])('%o is %s of the book', (point, progress) => {
    expect(bookProgress(lengths, point)).toBeCloseTo(progress, 12);
  });

  it('is 0 for a book with no text', () => {
    // The total length is zero here, and dividing by it would give NaN.
    expect(bookProgress([0], { chapter: 0, offset: 0 })).toBe(0);
    expect(bookProgress([], { chapter: 0, offset: 0 })).toBe(0);
  });

  it.each([
    [0.375, '37.5%'],
    [0, '0.0%'],
    [0.99999, '99.9%'],
    [1, '100.0%'],
    [0.123, '12.3%'],
    [0.3, '30.0%'],
    [2, '100.0%'],
  ])('%s is shown as %s', (progress, shown) => {
    // Cut down to a tenth, not rounded, so 0.99999 shows 99.9% and a reader just short of the end
    // does not see 100.0%. Progress above 1 is shown as 1.
    expect(formatProgress(progress)).toBe(shown);
  });

  it.each([
    [0, { chapter: 0, offset: 0 }],
    [0.1, { chapter: 1, offset: 0 }],
    [0.25, { chapter: 1, offset: 150 }],
    // the empty chapter 2 is skipped: 40% is the first character of chapter 3
    [0.4, { chapter: 3, offset: 0 }],
    [1, { chapter: 3, offset: 600 }],
    [1.5, { chapter: 3, offset: 600 }],
  ])('%s of the book is %o', (progress, point) => {
    // A boundary belongs to the chapter that begins there: 0.1 is character 100, the start of
    // chapter 1 and not the end of chapter 0.
    expect(bookPointAt(lengths, progress)).toEqual(point);
  });

  it('goes back to the same place it came from', () => {
    const lengths = [17, 4000, 1, 2500, 333];
    for (const point of [
      { chapter: 1, offset: 1234 },
      { chapter: 2, offset: 0 },
      { chapter: 4, offset: 300 },
    ]) {
      // The place passes through a floating-point fraction, so the way back has to land on the
      // exact character again: 1234 in chapter 1 is 1251 of 6851.
      expect(bookPointAt(lengths, bookProgress(lengths, point))).toEqual(point);
    }
  });

  it('lands at the end of the last non-empty chapter at 100%', () => {
    // At 100% no later text is left to start on, so the place is the end of the last chapter with
    // text; a book without any text gives its very start.
    expect(bookPointAt([10, 20, 0], 1)).toEqual({ chapter: 1, offset: 20 });
    expect(bookPointAt([0, 0], 0.5)).toEqual({ chapter: 0, offset: 0 });
  });
});
