// Splitting a decoded book into chapters by the heading pattern.
//
// One scan of the text gives the same matches as a global search with
// HEADING_PATTERN, but in a fraction of its time: a match must contain one of
// 章 回 话, which indexOf finds fast; the rest of the match is read around it.
// Between the start of a match and its 章/回/话 there are only 第, white space
// and numerals, so that mark is the first one after the start, and the leftmost
// start for a mark follows from the runs of space and numerals before it.
import { NChapter } from './n_chapter';
import { decodeBook, type BookEncoding } from './decode';
import { DEFAULT_RULE, parseChapterRule, ruleHeadings, type ChapterRule } from './chapter_rules';
import {
  DI,
  HEADING_MARKS,
  MAX_HEADING_LENGTH,
  PREFACE_NAME,
  WHOLE_BOOK_NAME,
  isLineTerminator,
  isNumeral,
  isRegExpSpace,
} from './heading';
import { smartHeadings } from './smart_rule';
import type { SequenceReport } from './smart_selection';
import { isBlank } from './trim';
import { NAME_PART, cutLongChaptersOf, numberParts } from './chapter_parts';

/** name start of a chapter whose name is WHOLE_BOOK_NAME */
export const NAME_WHOLE_BOOK = -1;
/** name start of a chapter whose name is PREFACE_NAME */
export const NAME_PREFACE = -2;

/**
 * Chapters as offsets into the text, three per chapter: name start, content
 * start (= name end), content end. A negative name start stands for a name
 * that is not in the text (NAME_WHOLE_BOOK, NAME_PREFACE). Compact enough to
 * send a 5000-chapter book from a worker in one transfer.
 */
export type ChapterBounds = Int32Array;

/** Every match of the heading pattern in text order, as [start, end) pairs. */
export function findHeadingMatches(text: string): Int32Array {
  const n = text.length;
  let out = new Int32Array(64);
  let count = 0;
  // next position of each mark at or after the scan position (lazily advanced, so each indexOf scans once)
  const next = HEADING_MARKS.map((m) => text.indexOf(m));
  let pos = 0;
  for (;;) {
    // the first mark after pos; a mark at pos cannot end a match that starts at or after pos
    let x = -1;
    for (let i = 0; i < next.length; i++) {
      if (next[i] !== -1 && next[i] <= pos) next[i] = text.indexOf(HEADING_MARKS[i], pos + 1);
      if (next[i] !== -1 && (x === -1 || next[i] < x)) x = next[i];
    }
    if (x === -1) break;
    const s = matchStartBefore(text, pos, x);
    if (s < 0) {
      // no match ends with this mark; look at the next one
      for (let i = 0; i < next.length; i++)
        if (next[i] === x) next[i] = text.indexOf(HEADING_MARKS[i], x + 1);
      continue;
    }
    let e = x + 1;
    while (e < n && !isLineTerminator(text.charCodeAt(e))) e++;
    if (count + 2 > out.length) {
      const grown = new Int32Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[count++] = s;
    out[count++] = e;
    pos = e;
  }
  return out.slice(0, count);
}

/**
 * The leftmost start s >= pos of a match of 第?\s*[numerals]{1,8}\s* that ends
 * right before x, or -1 when there is none.
 */
function matchStartBefore(text: string, pos: number, x: number): number {
  let b = x;
  while (b > pos && isRegExpSpace(text.charCodeAt(b - 1))) b--;
  let c = b;
  while (c > pos && b - c <= 8 && isNumeral(text.charCodeAt(c - 1))) c--;
  if (c === b) return -1;
  if (b - c > 8) return b - 8; // a longer run of numerals: only its last eight can be taken
  if (c === pos) return pos;
  let d = c;
  while (d > pos && isRegExpSpace(text.charCodeAt(d - 1))) d--;
  return d > pos && text.charCodeAt(d - 1) === DI ? d - 1 : d;
}

/** Chapter bounds of a text whose heading matches are given (all of them, in text order). */
export function boundsFromMatches(text: string, matches: ArrayLike<number>): ChapterBounds {
  const kept: number[] = [];
  for (let i = 0; i < matches.length; i += 2) {
    if (matches[i + 1] - matches[i] < MAX_HEADING_LENGTH) kept.push(matches[i], matches[i + 1]);
  }
  return boundsFromHeadings(text, kept);
}

/**
 * Chapter bounds from the headings of a book, [start, end) pairs in text
 * order: a heading's chapter runs to the next heading; text before the first
 * one that holds more than white space is the chapter "前言"; without any
 * heading the whole text is the one chapter "第一章".
 */
export function boundsFromHeadings(text: string, kept: ArrayLike<number>): ChapterBounds {
  if (kept.length === 0) return Int32Array.of(NAME_WHOLE_BOOK, 0, text.length);
  const preface = !isBlank(text, 0, kept[0]);
  const chapters = kept.length / 2 + (preface ? 1 : 0);
  const out = new Int32Array(chapters * 3);
  let o = 0;
  if (preface) {
    out[o++] = NAME_PREFACE;
    out[o++] = 0;
    out[o++] = kept[0];
  }
  for (let i = 0; i < kept.length; i += 2) {
    out[o++] = kept[i];
    out[o++] = kept[i + 1];
    out[o++] = i + 2 < kept.length ? kept[i + 2] : text.length;
  }
  return out;
}

/**
 * The chapter bounds of a decoded book by a rule (the smart rule when none
 * is given). Throws a ChapterRuleError for a rule that cannot be used.
 */
export function splitText(text: string, rule: ChapterRule = DEFAULT_RULE): ChapterBounds {
  return splitTextReported(text, rule).bounds;
}

/** splitText, and what the smart rule found about the numbers (null for another rule) */
export function splitTextReported(
  text: string,
  rule: ChapterRule = DEFAULT_RULE,
): { bounds: ChapterBounds; report: SequenceReport | null } {
  let report: SequenceReport | null = null;
  let bounds: ChapterBounds;
  if (rule === 'default') bounds = boundsFromMatches(text, findHeadingMatches(text));
  else if (rule === 'smart') {
    const smart = smartHeadings(text);
    bounds = boundsFromHeadings(text, smart.headings);
    report = smart.report;
  } else bounds = boundsFromHeadings(text, ruleHeadings(text, rule));
  return { bounds: cutLongChaptersOf(text, bounds), report };
}

/** the name of each chapter described by bounds over text */
export function chapterNames(text: string, bounds: ChapterBounds): string[] {
  const names: string[] = [];
  for (let o = 0; o < bounds.length; o += 3) {
    const nameStart = bounds[o];
    names.push(
      nameStart === NAME_WHOLE_BOOK
        ? WHOLE_BOOK_NAME
        : nameStart === NAME_PREFACE
          ? PREFACE_NAME
          : nameStart === NAME_PART
            ? ''
            : text.slice(nameStart, bounds[o + 1]),
    );
  }
  return numberParts(names, bounds);
}

/** The chapters described by bounds over text (contents are slices of the one text). */
export function chaptersFromBounds(text: string, bounds: ChapterBounds): NChapter[] {
  const names = chapterNames(text, bounds);
  const chapters: NChapter[] = [];
  for (let i = 0, o = 0; o < bounds.length; i++, o += 3) {
    chapters.push(
      NChapter.fromJson({ index: i, name: names[i], content: text.slice(bounds[o + 1], bounds[o + 2]) }),
    );
  }
  return chapters;
}

export interface SplitBook {
  encoding: BookEncoding;
  /** the rule the book was split by */
  rule: ChapterRule;
  text: string;
  bounds: ChapterBounds;
  /** what the smart rule found about the numbers (null for another rule) */
  report: SequenceReport | null;
}

/** the reader's choices for a book: absent ones are detected (encoding) or the default (rule) */
export interface SplitOptions {
  encoding?: BookEncoding;
  rule?: ChapterRule | string;
}

/** decodes and splits a book file's bytes */
export function splitBook(bytes: Uint8Array, options: SplitOptions = {}): SplitBook {
  const rule = parseChapterRule(options.rule);
  const { encoding, text } = decodeBook(bytes, options.encoding);
  return { encoding, rule, text, ...splitTextReported(text, rule) };
}

/** The chapters of a book file's bytes: never empty. */
export function getChapters(bytes: Uint8Array, options: SplitOptions = {}): NChapter[] {
  const { text, bounds } = splitBook(bytes, options);
  return chaptersFromBounds(text, bounds);
}

/** the index of the chapter holding text offset `at` (the last one starting at or before it) */
export function chapterAt(bounds: ChapterBounds, at: number): number {
  let found = 0;
  for (let i = 0, o = 0; o < bounds.length; i++, o += 3) {
    if (chapterStart(bounds, i) > at) break;
    found = i;
  }
  return found;
}

/** where chapter i begins in the text: its heading, or its content for a name not in the text */
export function chapterStart(bounds: ChapterBounds, i: number): number {
  const o = i * 3;
  if (o >= bounds.length || o < 0) return 0;
  return bounds[o] >= 0 ? bounds[o] : bounds[o + 1];
}
