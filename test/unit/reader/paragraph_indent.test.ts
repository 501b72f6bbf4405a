/*
 * Checks the replacing of paragraph indents together with the two-way offset map that comes with
 * it. One sample book is indented in several ways, then offsets are taken from the book to the
 * shown text and back, which must agree for visible characters and have a defined answer inside
 * indents. An indent of -1 means the text is left as written.
 */
import { describe, expect, test } from 'vitest';
import { indentParagraphs } from '../../../src/core/reader/paragraph_indent';

/**
 * Two ideographic spaces, four ASCII spaces, an empty line, no indent, a line of spaces only, and
 * a tab.
 */
const book = '　　第一段文字。\n    第二段，四个空格。\n\n没有缩进的第三段\n   \n\t第五段';

describe('indentParagraphs', () => {
  test.each([
    [0, '第一段文字。\n第二段，四个空格。\n\n没有缩进的第三段\n   \n第五段'],
    [1, '　第一段文字。\n　第二段，四个空格。\n\n　没有缩进的第三段\n   \n　第五段'],
    [2, '　　第一段文字。\n　　第二段，四个空格。\n\n　　没有缩进的第三段\n   \n　　第五段'],
  ])('%i characters: leading spaces replaced, blank lines kept', (n, shown) => {
    expect(indentParagraphs(book, n).text).toBe(shown);
  });

  test('as written: the text and its offsets unchanged', () => {
    const t = indentParagraphs(book, -1);
    expect(t.text).toBe(book);
    expect(t.toShown(7)).toBe(7);
  });

  test.each([0, 1, 2])('every character of the book is shown as itself (%i)', (n) => {
    const t = indentParagraphs(book, n);
    for (let i = 0; i < book.length; i++) {
      const c = book[i];
      if (/[\s\u3000]/.test(c)) continue;
      const at = t.toShown(i);
      expect(t.text[at], `offset ${i}`).toBe(c);
      expect(t.toSource(at), `offset ${i}`).toBe(i);
    }
  });

  test('a place inside replaced spaces is shown at the paragraph’s first character, and maps back there', () => {
    const t = indentParagraphs(book, 1);
    const second = book.indexOf('第二段');
    // Two before the second paragraph's text is still inside its four spaces.
    expect(t.text[t.toShown(second - 2)]).toBe('第');
    // a page starting in the new indent goes back to the start of the paragraph's text
    const shownIndent = t.toShown(second) - 1;
    expect(t.toSource(shownIndent)).toBe(second);
    expect(t.toSource(t.text.length)).toBe(book.length);
  });
});
