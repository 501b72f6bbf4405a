// The smart chapter rule, first half: the lines that may be headings.
//
// A candidate starts a line, after white space and at most a short prefix
// that ends in white space ("正文 ", "《》目录 ", kept in the name): a numbered heading
// 第N回/章/节/卷/集/部/篇/话, or an unnumbered opener (楔子, 序, 后记 …). Each
// line is looked at on its own, so a book can be read slice by slice; which
// candidates are chapters is decided over all of them (smart_selection.ts).
import { isNumberUnit, parseHeadingNumber } from './heading_number';
import { isRegExpSpace, isLineTerminator } from './heading';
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

const DI = '第'.charCodeAt(0);
const HUI = '回'.charCodeAt(0);
const HE = '合'.charCodeAt(0);
const markCodes = new Map<number, number>([...MARKS].map((m, i) => [m.charCodeAt(0), i]));
const openerFirst = new Set(OPENERS.map((o) => o.charCodeAt(0)));

// ends of sentences and clauses, and quotation marks: a line holding these right after a heading is a sentence
const SENTENCE = new Set([...'，。！？；、…—“”‘’「」『』,!?;'].map((c) => c.charCodeAt(0)));
/** what may stand between a heading and its title instead of white space */
const SEPARATOR = new Set([...'：:．.、'].map((c) => c.charCodeAt(0)));
/** a verse after the title starts the chapter's first sentence */
const VERSE_OPENERS = ['诗曰', '詩曰', '词曰', '詞曰'];

/** white space within a line */
function isSpace(c: number): boolean {
  return isRegExpSpace(c) && !isLineTerminator(c);
}

/** fields of a candidate, in this order, CANDIDATE_FIELDS to one */
export const CANDIDATE_FIELDS = 7;

/**
 * Candidates in text order: line start, name start, name end, line end, mark
 * (or OPENER), number, and the start of the first line after it that holds
 * text and is no candidate (-1: none yet).
 */
export class SmartCandidates {
  data = new Int32Array(CANDIDATE_FIELDS * 256);
  count = 0;
  /** the first candidate whose next line of text is not yet found */
  private awaiting = 0;

  /** a line of text (no candidate, not blank) starts at lineStart */
  textLine(lineStart: number): void {
    for (let i = this.awaiting; i < this.count; i++) this.data[i * CANDIDATE_FIELDS + 6] = lineStart;
    this.awaiting = this.count;
  }

  add(lineStart: number, nameStart: number, nameEnd: number, lineEnd: number, mark: number, n: number): void {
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
    this.count++;
  }
}

/**
 * Adds the candidates of text to `into`, at offsets shifted by base (the
 * text's place in the book). Lines end at LF, CR or both.
 */
export function collectCandidates(text: string, base: number, into: SmartCandidates): void {
  const n = text.length;
  let lf = text.indexOf('\n');
  let cr = text.indexOf('\r');
  let start = 0;
  while (start <= n) {
    if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
    if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
    const end = lf === -1 ? (cr === -1 ? n : cr) : cr === -1 ? lf : Math.min(lf, cr);
    if (lineCandidate(text, start, end, base, into) === TEXT) into.textLine(base + start);
    if (end === n) break;
    start = end + 1;
  }
}

// what a line is
const BLANK = 0;
const CANDIDATE = 1;
const TEXT = 2;

function lineCandidate(
  text: string,
  start: number,
  end: number,
  base: number,
  into: SmartCandidates,
): number {
  let p = start;
  while (p < end && isTrimSpace(text.charCodeAt(p))) p++;
  if (p === end) return BLANK;
  const c = text.charCodeAt(p);
  if (c === DI) return numbered(text, start, p, p, end, base, into) ? CANDIDATE : TEXT;
  if (openerFirst.has(c) && opener(text, start, p, end, base, into)) return CANDIDATE;
  // a short prefix, white space, then the heading
  const limit = Math.min(end, p + MAX_PREFIX + 1);
  for (let q = p + 1; q < limit; q++) {
    const x = text.charCodeAt(q);
    if (SENTENCE.has(x)) return TEXT;
    if (!isSpace(x)) continue;
    let h = q;
    while (h < end && isSpace(text.charCodeAt(h))) h++;
    // the prefix stays in the name: cut off, it would be a stray line of the chapter before
    return h < end && text.charCodeAt(h) === DI && numbered(text, start, p, h, end, base, into)
      ? CANDIDATE
      : TEXT;
  }
  return TEXT;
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
  for (const v of VERSE_OPENERS) {
    const at = text.indexOf(v, headEnd);
    if (at !== -1 && at < cut) cut = at;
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
  into: SmartCandidates,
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
  const nameEnd = cutName(text, nameStart, headEnd, e);
  into.add(base + lineStart, base + nameStart, base + nameEnd, base + end, mark, value);
  return true;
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
