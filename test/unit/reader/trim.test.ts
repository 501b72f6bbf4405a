/*
 * Checks what trimText strips from the ends of a string, and compares isTrimSpace with a regular
 * expression for every UTF-16 code unit.
 */
import { expect, test } from 'vitest';
import { isTrimSpace, trimText } from '../../../src/core/reader/trim';

test('trimming removes Unicode White_Space and U+FEFF at both ends, nothing inside', () => {
  expect(trimText('\n\r\t \u3000\u0085\u00a0\ufeff\u2028第一页 正文\u3000\u3000\n')).toBe('第一页 正文');
  expect(trimText('\u200b字\u200b')).toBe('\u200b字\u200b'); // a zero-width space is not white space
  expect(trimText(' \n ')).toBe('');
});

test('the trim set is \\s of a regular expression plus U+0085', () => {
  const differ: string[] = [];
  for (let c = 0; c < 0x10000; c++) {
    // U+0085 is added by hand because \s does not match it.
    if (isTrimSpace(c) !== /[\s\u0085]/.test(String.fromCharCode(c))) differ.push(`U+${c.toString(16)}`);
  }
  expect(differ).toEqual([]);
});
