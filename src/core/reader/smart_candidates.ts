// The smart chapter rule, first half: the lines that may be headings.
//
// A candidate starts a line, after white space and at most a short prefix
// that ends in white space ("正文 ", "《》目录 ", kept in the name): a numbered heading
// 第N回/章/节/卷/集/部/篇/话, or an unnumbered opener (楔子, 序, 后记 …). Each
// line is looked at on its own, so a book can be read slice by slice; which
// candidates are chapters is decided over all of them (smart_selection.ts).
import { isNumberUnit, parseHeadingNumber } from './heading_number';
import { DI, isRegExpSpace, isLineTerminator } from './heading';
import { isTrimSpace } from './trim';

/** the heading words after a number, coarsest first; OPENER stands for an unnumbered opener */
export const MARKS = '部卷篇集章回话节';
export const OPENER = MARKS.length;

/** how coarse each mark is: a chapter count may start again at 1 after a coarser heading */
export const MARK_LEVELS = [0, 1, 2, 2, 3, 3, 3, 4];

/** a chapter name is cut to at most this many code units, at a space (or right after the heading) */
export const MAX_NAME_LENGTH = 30;
/** characters before the heading that are a prefix, not text of a sentence */
const MAX_PREFIX = 6;

const OPENERS = [
  '楔子',
  '序言',
  '序章',
  '序',
  '引子',
  '前言',
  '缘起',
  '緣起',
  '后记',
  '後記',
  '尾声',
  '尾聲',
  '结子',
  '結子',
  '番外',
];
/** 番外 may go on without a space: 番外一, 番外篇 */
const OPEN_ENDED = '番外';

const HUI = '回'.charCodeAt(0);
const HE = '合'.charCodeAt(0);
const markCodes = new Map<number, number>([...MARKS].map((m, i) => [m.charCodeAt(0), i]));
const openerFirst = new Set(OPENERS.map((o) => o.charCodeAt(0)));

// ends of sentences and clauses, and quotation marks: a line holding these right after a heading is a sentence
const SENTENCE = new Set([...'，。！？；、…—“”‘’「」『』,!?;'].map((c) => c.charCodeAt(0)));
const OPENING_BRACKETS = new Set([...'【［[〔（('].map((c) => c.charCodeAt(0)));
/** what may stand between a heading and its title instead of white space */
const SEPARATOR = new Set([...'：:．.、'].map((c) => c.charCodeAt(0)));
/** a verse after the title starts the chapter's first sentence */
const VERSE_OPENERS = ['诗曰', '詩曰', '词曰', '詞曰'];

/** white space within a line */
function isSpace(c: number): boolean {
  return isRegExpSpace(c) && !isLineTerminator(c);
}

/** fields of a candidate, in this order, CANDIDATE_FIELDS to one */
export const CANDIDATE_FIELDS = 9;

/** a heading's 第 stands at most this far from its line's start (indent and prefix) */
const MAX_LEAD = 64;

/**
 * Candidates in text order: line start, name start, name end, line end, mark
 * (or OPENER), number, the first character after the line that is not
 * white space (-1: none, or not yet known while the book is read in slices),
 * 1 for a heading that follows a volume's on its line (else 0), and a hash
 * of the title of a heading without a prefix (0: no title, or a prefix).
 */
export class SmartCandidates {
  data = new Int32Array(CANDIDATE_FIELDS * 256);
  count = 0;
  /** the first candidate whose text after it is not yet known */
  private pending = 0;

  add(
    lineStart: number,
    nameStart: number,
    nameEnd: number,
    lineEnd: number,
    mark: number,
    n: number,
    inVolume = 0,
    title = 0,
  ): void {
    const o = this.count * CANDIDATE_FIELDS;
    if (o + CANDIDATE_FIELDS > this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[o] = lineStart;
    this.data[o + 1] = nameStart;
    this.data[o + 2] = nameEnd;
    this.data[o + 3] = lineEnd;
    this.data[o + 4] = mark;
    this.data[o + 5] = n;
    this.data[o + 6] = -1;
    this.data[o + 7] = inVolume;
    this.data[o + 8] = title;
    this.count++;
  }

  /**
   * Finds, for the candidates added since the last call, the first character
   * after each one's line that is not white space, in text (at base) and in
   * any text that follows (the next slice).
   */
  settle(text: string, base: number): void {
    const d = this.data;
    for (let i = this.pending; i < this.count; i++) {
      const o = i * CANDIDATE_FIELDS;
      let q = Math.max(0, d[o + 3] - base);
      while (q < text.length && isTrimSpace(text.charCodeAt(q))) q++;
      if (q === text.length) {
        // the rest of this text is blank: the next text's first character is the one (all later ones' too)
        this.pending = i;
        return;
      }
      d[o + 6] = base + q;
    }
    this.pending = this.count;
  }
}

/** the end of the line at or after p: its first CR or LF, or the text's end */
function lineEndFrom(text: string, p: number): number {
  const n = text.length;
  while (p < n) {
    const c = text.charCodeAt(p);
    if (c === 0x0a || c === 0x0d) return p;
    p++;
  }
  return n;
}

/**
 * Adds the numbered headings of text to `into`, at offsets shifted by base
 * (the text's place in the book; text starts a line). Only lines holding a
 * 第 are looked at.
 */
export function collectNumbered(text: string, base: number, into: SmartCandidates): void {
  into.settle(text, base);
  let pos = 0;
  for (let d = text.indexOf('第'); d !== -1; d = text.indexOf('第', pos)) {
    // the line's start: no further back than an indent and a prefix may reach
    let s = d;
    while (s > 0 && d - s <= MAX_LEAD) {
      const c = text.charCodeAt(s - 1);
      if (c === 0x0a || c === 0x0d) break;
      s--;
    }
    const end = lineEndFrom(text, d);
    if (s === 0 || text.charCodeAt(s - 1) === 0x0a || text.charCodeAt(s - 1) === 0x0d)
      numberedLine(text, s, end, base, into);
    pos = end;
  }
  into.settle(text, base);
}

/**
 * Adds the unnumbered openers of the lines of text starting in [from, to)
 * (from at a line start or a line's end) to `into`.
 */
export function collectOpeners(
  text: string,
  base: number,
  from: number,
  to: number,
  into: SmartCandidates,
): void {
  into.settle(text, base);
  let start = from;
  while (start < to) {
    const end = lineEndFrom(text, start);
    let p = start;
    while (p < end && isTrimSpace(text.charCodeAt(p))) p++;
    if (p < end && openerFirst.has(text.charCodeAt(p)) && !isNumberedLine(text, start, end))
      opener(text, start, p, end, base, into);
    if (end === text.length) break;
    start = end + 1;
  }
  into.settle(text, base);
}

/** where the 第 of a numbered heading on line [start, end) would stand (-1: not at a heading's place) */
function headingPlace(text: string, start: number, end: number): { nameStart: number; di: number } | null {
  let p = start;
  while (p < end && isTrimSpace(text.charCodeAt(p))) p++;
  if (p === end) return null;
  if (text.charCodeAt(p) === DI) return p - start <= MAX_LEAD ? { nameStart: p, di: p } : null;
  // a heading in brackets: 【第一章】山村
  if (OPENING_BRACKETS.has(text.charCodeAt(p)) && p + 1 < end && text.charCodeAt(p + 1) === DI)
    return p + 1 - start <= MAX_LEAD ? { nameStart: p, di: p + 1 } : null;
  // a short prefix, white space, then the heading
  const limit = Math.min(end, p + MAX_PREFIX + 1);
  for (let q = p + 1; q < limit; q++) {
    const x = text.charCodeAt(q);
    if (SENTENCE.has(x)) return null;
    if (!isSpace(x)) continue;
    let h = q;
    while (h < end && isSpace(text.charCodeAt(h))) h++;
    // the prefix stays in the name: cut off, it would be a stray line of the chapter before
    return h < end && text.charCodeAt(h) === DI && h - start <= MAX_LEAD ? { nameStart: p, di: h } : null;
  }
  return null;
}

function isNumberedLine(text: string, start: number, end: number): boolean {
  const at = headingPlace(text, start, end);
  return at !== null && numbered(text, start, at.nameStart, at.di, end, 0, null);
}

function numberedLine(text: string, start: number, end: number, base: number, into: SmartCandidates): void {
  const at = headingPlace(text, start, end);
  if (at) numbered(text, start, at.nameStart, at.di, end, base, into);
}

/** whether text[from, to) holds sentence punctuation */
function hasSentence(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (SENTENCE.has(text.charCodeAt(i))) return true;
  return false;
}

/** the end of line text[from, end) without its trailing white space */
function trimmedEnd(text: string, from: number, end: number): number {
  let e = end;
  while (e > from && isSpace(text.charCodeAt(e - 1))) e--;
  return e;
}

/**
 * What follows a heading (at `after`) on its line: the end of its name, or
 * -1 when the heading is the start of a sentence ("第三回，" "第四回中既将…").
 */
function titleEnd(text: string, headEnd: number, end: number): number {
  const e = trimmedEnd(text, headEnd, end);
  if (headEnd === e) return e;
  const c = text.charCodeAt(headEnd);
  if (!isSpace(c) && !SEPARATOR.has(c)) {
    // a title written on without a space: short, and no sentence in it
    if (e - headEnd >= MAX_NAME_LENGTH || hasSentence(text, headEnd, e)) return -1;
  }
  return e;
}

/** the name's end: before a verse that opens the chapter, and at most MAX_NAME_LENGTH long, cut at a space */
function cutName(text: string, nameStart: number, headEnd: number, e: number): number {
  let cut = e;
  const line = text.slice(headEnd, e);
  for (const v of VERSE_OPENERS) {
    const at = line.indexOf(v);
    if (at !== -1 && headEnd + at < cut) cut = headEnd + at;
  }
  cut = trimmedEnd(text, headEnd, cut);
  while (cut > headEnd && SEPARATOR.has(text.charCodeAt(cut - 1))) cut--;
  if (cut - nameStart <= MAX_NAME_LENGTH) return cut;
  for (let q = Math.min(cut, nameStart + MAX_NAME_LENGTH); q > headEnd; q--) {
    if (isSpace(text.charCodeAt(q))) return trimmedEnd(text, headEnd, q);
  }
  return headEnd;
}

function numbered(
  text: string,
  lineStart: number,
  nameStart: number,
  di: number,
  end: number,
  base: number,
  into: SmartCandidates | null,
): boolean {
  let p = di + 1;
  while (p < end && isSpace(text.charCodeAt(p))) p++;
  const numberStart = p;
  while (p < end && isNumberUnit(text.charCodeAt(p))) p++;
  const numberEnd = p;
  if (numberEnd === numberStart) return false;
  while (p < end && isSpace(text.charCodeAt(p))) p++;
  if (p === end) return false;
  const markChar = text.charCodeAt(p);
  const mark = markCodes.get(markChar);
  if (mark === undefined) return false;
  const headEnd = p + 1;
  if (markChar === HUI && headEnd < end && text.charCodeAt(headEnd) === HE) return false; // 回合: a round
  const value = parseHeadingNumber(text, numberStart, numberEnd);
  if (value < 0) return false;
  const e = titleEnd(text, headEnd, end);
  if (e < 0) return false;
  if (into) {
    // "第一卷 风起 第一章 山村": the chapter, in a volume that may count its chapters from 1 again
    const inner = MARK_LEVELS[mark] <= 2 ? innerHeading(text, headEnd, e, mark) : null;
    const cutAfter = inner ? inner.headEnd : headEnd;
    const nameEnd = cutName(text, nameStart, cutAfter, e);
    if (inner)
      into.add(base + lineStart, base + nameStart, base + nameEnd, base + end, inner.mark, inner.value, 1);
    else {
      const title = nameStart === di ? titleHash(text, headEnd, nameEnd) : 0;
      into.add(base + lineStart, base + nameStart, base + nameEnd, base + end, mark, value, 0, title);
    }
  }
  return true;
}

/** a hash of the title text[from, to) without what separates it from the heading; 0 for none */
function titleHash(text: string, from: number, to: number): number {
  let a = from;
  while (a < to && (isSpace(text.charCodeAt(a)) || SEPARATOR.has(text.charCodeAt(a)))) a++;
  if (a === to) return 0;
  let h = 0x811c9dc5;
  for (let i = a; i < to; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 1; // never 0
}

/** a finer numbered heading after white space in text[from, end) */
function innerHeading(
  text: string,
  from: number,
  end: number,
  outer: number,
): { mark: number; value: number; headEnd: number } | null {
  for (let d = text.indexOf('第', from); d !== -1 && d < end; d = text.indexOf('第', d + 1)) {
    if (!isSpace(text.charCodeAt(d - 1))) continue;
    let p = d + 1;
    while (p < end && isSpace(text.charCodeAt(p))) p++;
    const numberStart = p;
    while (p < end && isNumberUnit(text.charCodeAt(p))) p++;
    const numberEnd = p;
    while (p < end && isSpace(text.charCodeAt(p))) p++;
    const mark = p < end ? markCodes.get(text.charCodeAt(p)) : undefined;
    if (numberEnd === numberStart || mark === undefined || MARK_LEVELS[mark] <= MARK_LEVELS[outer]) continue;
    const value = parseHeadingNumber(text, numberStart, numberEnd);
    if (value >= 0) return { mark, value, headEnd: p + 1 };
  }
  return null;
}

function opener(
  text: string,
  lineStart: number,
  p: number,
  end: number,
  base: number,
  into: SmartCandidates,
): boolean {
  for (const word of OPENERS) {
    if (!text.startsWith(word, p)) continue;
    const headEnd = p + word.length;
    let e: number;
    if (word === OPEN_ENDED) {
      e = trimmedEnd(text, headEnd, end);
      if (e - p >= MAX_NAME_LENGTH || hasSentence(text, headEnd, e)) return false;
    } else {
      // on a line of its own, or followed by a title after a space
      if (headEnd < end && !isSpace(text.charCodeAt(headEnd)) && !SEPARATOR.has(text.charCodeAt(headEnd)))
        continue;
      e = trimmedEnd(text, headEnd, end);
      if (e - p >= MAX_NAME_LENGTH || hasSentence(text, headEnd, e)) return false;
    }
    into.add(base + lineStart, base + p, base + cutName(text, p, headEnd, e), base + end, OPENER, 0);
    return true;
  }
  return false;
}
