// The first-line indent a reader chose in place of the book's own: each
// paragraph's leading white space is replaced by n ideographic spaces. The
// shown text's length then differs from the content's, so the replacement
// comes with its edits, and places go through them both ways: a place in
// the content is shown at the same character, and a page's start maps back
// to the content character it shows.

/** the characters a paragraph's leading white space is made of (not the line feed) */
function isLeadSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x3000 || c === 0xa0 || c === 0x0d;
}

export const INDENT_CHAR = '\u3000';

/** one replaced run: source [at, at + from) became `to` code units at `shownAt` */
interface Edit {
  at: number;
  from: number;
  shownAt: number;
  to: number;
}

export interface IndentedText {
  text: string;
  /** the offset in `text` of source offset `offset` (inside a replaced run: the run's replacement's end) */
  toShown(offset: number): number;
  /** the source offset of shown offset `offset` (inside a replacement: the end of the run it replaced) */
  toSource(offset: number): number;
}

const IDENTITY = (text: string): IndentedText => ({ text, toShown: (o) => o, toSource: (o) => o });

/**
 * `text` with the leading white space of every paragraph (at its start and
 * after each line feed) replaced by `n` indent characters; a paragraph that
 * is only white space is left as it is (an empty line stays empty). n < 0
 * keeps the text as written.
 */
export function indentParagraphs(text: string, n: number): IndentedText {
  if (n < 0) return IDENTITY(text);
  const indent = INDENT_CHAR.repeat(n);
  const edits: Edit[] = [];
  const parts: string[] = [];
  let copied = 0;
  let shown = 0;
  for (let start = 0; start <= text.length;) {
    let end = start;
    while (end < text.length && isLeadSpace(text.charCodeAt(end))) end++;
    const blank = end >= text.length || text.charCodeAt(end) === 0x0a;
    if (!blank && text.slice(start, end) !== indent) {
      parts.push(text.slice(copied, start), indent);
      shown += start - copied;
      edits.push({ at: start, from: end - start, shownAt: shown, to: n });
      shown += n;
      copied = end;
    }
    const nl = text.indexOf('\n', end);
    if (nl < 0) break;
    start = nl + 1;
  }
  if (edits.length === 0) return IDENTITY(text);
  parts.push(text.slice(copied));
  return {
    text: parts.join(''),
    toShown(offset) {
      const e = lastAtOrBefore(edits, offset, (x) => x.at);
      if (!e) return offset;
      if (offset < e.at + e.from) return e.shownAt + e.to;
      return offset - (e.at + e.from) + e.shownAt + e.to;
    },
    toSource(offset) {
      const e = lastAtOrBefore(edits, offset, (x) => x.shownAt);
      if (!e) return offset;
      if (offset < e.shownAt + e.to) return e.at + e.from;
      return offset - (e.shownAt + e.to) + e.at + e.from;
    },
  };
}

function lastAtOrBefore(edits: Edit[], offset: number, key: (e: Edit) => number): Edit | null {
  let lo = 0;
  let hi = edits.length - 1;
  if (hi < 0 || key(edits[0]) > offset) return null;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (key(edits[mid]) <= offset) lo = mid;
    else hi = mid - 1;
  }
  return edits[lo];
}
