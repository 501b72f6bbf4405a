// The chapter heading pattern and the character classes it is made of.

/** The heading pattern, as written for an ECMAScript regular expression (default flags). */
export const HEADING_PATTERN =
  '(第?\\s*[一二两三四五六七八九十○零百千万亿0-9１２３４５６７８９０]{1,8}\\s*[章回话].*)';

/** A match this long (UTF-16 code units) or longer is a hit inside body text, not a heading. */
export const MAX_HEADING_LENGTH = 30;

/** The name of the one chapter of a book without headings. */
export const WHOLE_BOOK_NAME = '第一章';

/** The name of the chapter holding the text before the first heading. */
export const PREFACE_NAME = '前言';

const NUMERALS = '一二两三四五六七八九十○零百千万亿0123456789１２３４５６７８９０';

// One table over the BMP: bit 1 = \s, bit 2 = numeral, bit 4 = line terminator.
const SPACE = 1;
const NUMERAL = 2;
const TERMINATOR = 4;
const classes = new Uint8Array(0x10000);
for (const c of [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]) {
  classes[c] |= SPACE;
}
for (let c = 0x2000; c <= 0x200a; c++) classes[c] |= SPACE;
for (const ch of NUMERALS) classes[ch.charCodeAt(0)] |= NUMERAL;
for (const c of [0x0a, 0x0d, 0x2028, 0x2029]) classes[c] |= TERMINATOR;

/** `\s` of an ECMAScript regular expression, on one code unit */
export function isRegExpSpace(c: number): boolean {
  return (classes[c] & SPACE) !== 0;
}

export function isNumeral(c: number): boolean {
  return (classes[c] & NUMERAL) !== 0;
}

/** the characters `.` does not match */
export function isLineTerminator(c: number): boolean {
  return (classes[c] & TERMINATOR) !== 0;
}

/** 第 */
export const DI = 0x7b2c;
/** 章 回 话: the characters a heading's number is followed by */
export const HEADING_MARKS = ['章', '回', '话'] as const;
