// A place in a book that can be found again: the format's own locator (a
// text book's chapter and code-unit offset, an EPUB's CFI, a PDF's page) and a
// quote of the text there. The locator is exact while the book is shown as it
// was; the quote finds the same text again when the chapters were split by
// another rule, the book was read in another encoding, or the text is shown in
// other character forms. Plain JSON: kept in notes and synced as it is.
import { splitsPairAt } from './chapter_parts';

/** code units of text kept on each side of a place, and at it */
export const QUOTE_LENGTH = 32;

export interface AnchorQuote {
  /** the text just before the place */
  before: string;
  /** the text that starts at the place */
  at: string;
  /** the text after `at` */
  after: string;
}

export type Anchor =
  | { format: 'txt'; chapter: number; offset: number; quote: AnchorQuote }
  | { format: 'epub'; cfi: string; quote: AnchorQuote }
  | { format: 'pdf'; page: number; quote: AnchorQuote };

export type TextAnchor = Extract<Anchor, { format: 'txt' }>;

/** a function that maps a text to the forms it is compared in, keeping its length (one unit for one) */
export type TextFold = (text: string) => string;

export type FoundPlace =
  | {
      found: true;
      /** code units into the text searched */
      offset: number;
      /** how much of the quote agrees there, 0 to 1 */
      agreement: number;
    }
  | { found: false; reason: 'empty-quote' | 'not-found' };

/** i moved back off the second half of a surrogate pair */
function unitBoundary(text: string, i: number): number {
  const at = Math.max(0, Math.min(text.length, i));
  return splitsPairAt(text, at) ? at - 1 : at;
}

/** the quote of the place `offset` code units into `text` (clamped to it) */
export function quoteAt(text: string, offset: number): AnchorQuote {
  const at = unitBoundary(text, Math.trunc(offset) || 0);
  const start = unitBoundary(text, at - QUOTE_LENGTH);
  const atEnd = unitBoundary(text, at + QUOTE_LENGTH);
  const afterEnd = unitBoundary(text, atEnd + QUOTE_LENGTH);
  return {
    before: text.slice(start, at),
    at: text.slice(at, atEnd),
    after: text.slice(atEnd, afterEnd),
  };
}

/** the anchor of a place in a text book: `offset` code units into the content of chapter `chapter` */
export function textAnchor(chapter: number, content: string, offset: number): TextAnchor {
  const at = unitBoundary(content, Math.trunc(offset) || 0);
  return { format: 'txt', chapter, offset: at, quote: quoteAt(content, at) };
}

/** full-width ASCII forms and the ideographic space as their half-width forms */
export function foldWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e\u3000]/g, (c) =>
    c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  );
}

/**
 * `fold` applied to text, one unit for one: a fold that changes the length
 * (a phrase converted as a whole) is applied character by character, and a
 * character whose fold has another length is kept as it is, so that every
 * offset into the folded text is one into the text.
 */
function foldKeepingPlaces(text: string, fold: TextFold): string {
  const whole = fold(text);
  if (whole.length === text.length) return whole;
  let out = '';
  for (const ch of text) {
    const f = fold(ch);
    out += f.length === ch.length ? f : ch;
  }
  return out;
}

export interface FindOptions {
  /** where the place was: candidates near it are taken first, and of equal ones the nearest */
  near?: number;
  /** how far around `near` is searched first (code units on each side) */
  window?: number;
  /** a further fold, e.g. simplified and traditional forms as one (applied after the width fold) */
  fold?: TextFold;
}

const DEFAULT_WINDOW = 4096;
/** occurrences of one piece looked at, at most: a piece found everywhere says nothing */
const MAX_OCCURRENCES = 2000;
/** the shortest piece of a changed quote that is searched for */
const PIECE = 8;
/** of the quote, this much must agree for a place to count as found */
const MIN_AGREEMENT = 0.5;
/** and of `at` itself, when there is one */
const MIN_AT_AGREEMENT = 0.5;

interface Folded {
  before: string;
  at: string;
  after: string;
}

function commonSuffix(text: string, end: number, s: string): number {
  let n = 0;
  while (n < s.length && end - n - 1 >= 0 && text[end - n - 1] === s[s.length - n - 1]) n++;
  return n;
}

function commonPrefix(text: string, start: number, s: string): number {
  let n = 0;
  while (n < s.length && start + n < text.length && text[start + n] === s[n]) n++;
  return n;
}

/** code units of `at` equal where they stand, if the place is p */
function atAgreement(text: string, p: number, at: string): number {
  let n = 0;
  for (let i = 0; i < at.length && p + i < text.length; i++) if (text[p + i] === at[i]) n++;
  return n;
}

interface Scored {
  offset: number;
  score: number;
  atScore: number;
}

function score(text: string, p: number, q: Folded): Scored {
  const atScore = atAgreement(text, p, q.at);
  const before = commonSuffix(text, p, q.before);
  const after = commonPrefix(text, p + q.at.length, q.after);
  return { offset: p, score: before + atScore + after, atScore };
}

/** every start of `piece` in text[from, to) (at most MAX_OCCURRENCES) */
function occurrences(text: string, piece: string, from: number, to: number): number[] {
  const out: number[] = [];
  if (piece.length === 0) return out;
  let i = text.indexOf(piece, from);
  while (i >= 0 && i + piece.length <= to && out.length < MAX_OCCURRENCES) {
    out.push(i);
    i = text.indexOf(piece, i + 1);
  }
  return out;
}

/**
 * Where the place could be, from pieces of the quote found in text[from, to):
 * the halves of `at` and the ends of `before` and `after` nearest the place
 * (for a quote whose `at` changed, or is short).
 */
function pieceCandidates(text: string, q: Folded, from: number, to: number): number[] {
  const half = Math.max(PIECE, q.at.length >> 1);
  const pieces: Array<{ piece: string; shift: number }> = [
    { piece: q.at.slice(0, half), shift: 0 },
    { piece: q.at.slice(-half), shift: Math.max(0, q.at.length - half) },
    { piece: q.before.slice(-Math.max(PIECE, q.before.length >> 1)), shift: -1 },
    { piece: q.after.slice(0, Math.max(PIECE, q.after.length >> 1)), shift: q.at.length },
  ];
  const found = new Set<number>();
  for (const { piece, shift } of pieces) {
    if (piece.length < Math.min(PIECE, q.before.length + q.at.length + q.after.length)) continue;
    for (const i of occurrences(text, piece, from, to)) {
      // before's end is the place itself; the others lie at their shift from it
      const p = shift === -1 ? i + piece.length : i - shift;
      if (p >= 0 && p <= text.length) found.add(p);
    }
  }
  return [...found];
}

/** the best place in text[from, to): where `at` is found whole, else where pieces of the quote are */
function bestIn(text: string, q: Folded, from: number, to: number, near: number): Scored | null {
  const whole = q.at.length >= PIECE ? occurrences(text, q.at, from, to) : [];
  return best(text, q, whole, near) ?? best(text, q, pieceCandidates(text, q, from, to), near);
}

function best(text: string, q: Folded, ps: number[], near: number): Scored | null {
  const total = q.before.length + q.at.length + q.after.length;
  let top: Scored | null = null;
  for (const p of ps) {
    const s = score(text, p, q);
    if (s.score < total * MIN_AGREEMENT || s.atScore < q.at.length * MIN_AT_AGREEMENT) continue;
    if (
      !top ||
      s.score > top.score ||
      (s.score === top.score && Math.abs(p - near) < Math.abs(top.offset - near))
    )
      top = s;
  }
  return top;
}

/**
 * Finds the place of `quote` in `text`: near the old place first, then in the
 * whole text; of the places where the quote's pieces are found, the one where
 * most of the quote agrees (its neighbours decide between repeats of `at`),
 * and of equal ones the nearest. Where too little agrees anywhere, it says so.
 */
export function findQuote(text: string, quote: AnchorQuote, options: FindOptions = {}): FoundPlace {
  const total = quote.before.length + quote.at.length + quote.after.length;
  if (total === 0) return { found: false, reason: 'empty-quote' };
  const fold: TextFold = options.fold ? (s) => options.fold!(foldWidth(s)) : foldWidth;
  const folded = foldKeepingPlaces(text, fold);
  const q: Folded = {
    before: foldKeepingPlaces(quote.before, fold),
    at: foldKeepingPlaces(quote.at, fold),
    after: foldKeepingPlaces(quote.after, fold),
  };
  const near = Math.max(0, Math.min(text.length, options.near ?? 0));
  const window = options.window ?? DEFAULT_WINDOW;
  let top: Scored | null = null;
  if (options.near !== undefined) {
    const from = Math.max(0, near - window - total);
    const to = Math.min(folded.length, near + window + total);
    top = bestIn(folded, q, from, to, near);
  }
  top ??= bestIn(folded, q, 0, folded.length, near);
  if (!top) return { found: false, reason: 'not-found' };
  return { found: true, offset: unitBoundary(text, top.offset), agreement: top.score / total };
}

/** where a text book's anchor is in the content of a chapter (its offset there taken as the old place) */
export function findTextAnchor(
  anchor: TextAnchor,
  content: string,
  options: Omit<FindOptions, 'near'> = {},
): FoundPlace {
  return findQuote(content, anchor.quote, { ...options, near: anchor.offset });
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function quoteOf(v: unknown): AnchorQuote | null {
  if (!isObject(v)) return null;
  const { before, at, after } = v;
  if (typeof before !== 'string' || typeof at !== 'string' || typeof after !== 'string') return null;
  return { before, at, after };
}

/** an anchor read from a store or a peer, or null when it is not one (nothing else of it is kept) */
export function anchorFrom(value: unknown): Anchor | null {
  if (!isObject(value)) return null;
  const quote = quoteOf(value.quote);
  if (!quote) return null;
  switch (value.format) {
    case 'txt':
      return isCount(value.chapter) && isCount(value.offset)
        ? { format: 'txt', chapter: value.chapter, offset: value.offset, quote }
        : null;
    case 'epub':
      return typeof value.cfi === 'string' && value.cfi.startsWith('epubcfi(')
        ? { format: 'epub', cfi: value.cfi, quote }
        : null;
    case 'pdf':
      return isCount(value.page) ? { format: 'pdf', page: value.page, quote } : null;
    default:
      return null;
  }
}
