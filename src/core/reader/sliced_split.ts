// Splitting a book file slice by slice, as its bytes arrive, into the same
// chapters and the same chapter index as splitting the whole decoded text
// (split.ts, chapter_index.ts) — while holding only a slice of the bytes and
// of the text at a time, so that a book of hundreds of megabytes costs a few
// megabytes.
//
// The bytes are decoded as a stream. Each slice of text is cut at a line feed
// where no heading can reach across: the built-in rules only match within a
// line; the heading pattern also takes white space, 第 and numerals before its
// 章/回/话, and those may span lines, so a cut is taken only where the run of
// such characters after the line feed does not end in one of those marks.
// Then every heading of the slice is the heading the whole text has there, and
// a match starting in a slice never looks back past its start.
//
// The index ties text to bytes as chapter_index.ts does: the k-th CR or LF of
// the text is the k-th CR or LF byte (UTF-16: two bytes a unit), counted here
// from each slice's start in both.
import {
  CHAPTER_INDEX_VERSION,
  lowerBound,
  type ChapterIndex,
  type ChapterIndexEntry,
} from './chapter_index';
import {
  REGEX_PREFIX,
  ruleHeadings,
  tooManyHeadingsError,
  MAX_HEADINGS,
  type ChapterRule,
} from './chapter_rules';
import { decoderLabel, type BookEncoding } from './decode';
import {
  DI,
  HEADING_MARKS,
  MAX_HEADING_LENGTH,
  PREFACE_NAME,
  WHOLE_BOOK_NAME,
  isNumeral,
  isRegExpSpace,
} from './heading';
import { NAME_PREFACE, NAME_WHOLE_BOOK, findHeadingMatches, type ChapterBounds } from './split';
import { isBlank, isTrimSpace } from './trim';
import { CANDIDATE_FIELDS, SmartCandidates, collectNumbered, collectOpeners } from './smart_candidates';
import { mergeKept } from './smart_rule';
import { keepOpeners, selectNumbered, type SequenceReport } from './smart_selection';
import { CUT_GRID, NAME_PART, cutNear, partCuts, partName, splitsPairAt } from './chapter_parts';

/** bytes gathered before a slice is decoded and scanned */
export const SLICE_BYTES = 2 * 1024 * 1024;

/** how far back from a slice's end a safe cut is looked for, in line feeds, before the slice is carried on whole */
const CUT_TRIES = 256;

export interface SlicedSplit {
  encoding: BookEncoding;
  bounds: ChapterBounds;
  names: string[];
  /** the book's chapter index; null when its line breaks do not line up with its text */
  index: ChapterIndex | null;
  /** what the smart rule found about the numbers (null for another rule) */
  report: SequenceReport | null;
}

/** whether a book split by this rule can be split in slices (a reader's own pattern may match across lines) */
export function splitsInSlices(rule: ChapterRule): boolean {
  return !rule.startsWith(REGEX_PREFIX);
}

const LF = 0x0a;
const CR = 0x0d;
const MARKS = HEADING_MARKS.map((m) => m.charCodeAt(0));

/** positions of the CR and LF code units of text[0, end) */
function textBreaks(text: string, end: number): Int32Array {
  let out = new Int32Array(1024);
  let n = 0;
  let lf = text.indexOf('\n');
  let cr = text.indexOf('\r');
  for (;;) {
    const p = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
    if (p < 0 || p >= end) break;
    if (n === out.length) {
      const grown = new Int32Array(n * 2);
      grown.set(out);
      out = grown;
    }
    out[n++] = p;
    if (p === lf) lf = text.indexOf('\n', p + 1);
    if (p === cr) cr = text.indexOf('\r', p + 1);
  }
  return out.subarray(0, n);
}

/** positions of the first `count` CR and LF bytes of bytes (fewer when it holds fewer) */
function byteBreaks(bytes: Uint8Array, count: number): Int32Array {
  const out = new Int32Array(count);
  let n = 0;
  let lf = bytes.indexOf(LF);
  let cr = bytes.indexOf(CR);
  while (n < count && (lf >= 0 || cr >= 0)) {
    const p = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
    out[n++] = p;
    if (p === lf) lf = bytes.indexOf(LF, p + 1);
    if (p === cr) cr = bytes.indexOf(CR, p + 1);
  }
  return out.subarray(0, n);
}

function countByteBreaks(bytes: Uint8Array): number {
  let n = 0;
  for (let p = bytes.indexOf(LF); p >= 0; p = bytes.indexOf(LF, p + 1)) n++;
  for (let p = bytes.indexOf(CR); p >= 0; p = bytes.indexOf(CR, p + 1)) n++;
  return n;
}

/**
 * text[start, end) as a string of its own: a plain slice of a long string
 * may keep the whole of it alive, and a name is kept for the whole split.
 */
function ownCopy(text: string, start: number, end: number): string {
  return (' ' + text.slice(start, end)).slice(1);
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** the smart rule's candidates of one kind, each with what its chapter's range would need */
interface CandidateList {
  candidates: SmartCandidates;
  places: Array<{ closeByte: number; start: number; unit: number; name: string }>;
}

/** a chapter whose heading is found and whose end is not yet */
interface OpenChapter {
  nameStart: number;
  contentStart: number;
  name: string;
  start: number;
  skip: number;
}

class GrowingInt32 {
  private out = new Int32Array(256);
  length = 0;
  push(a: number, b: number, c: number): void {
    if (this.length + 3 > this.out.length) {
      const grown = new Int32Array(this.out.length * 2);
      grown.set(this.out);
      this.out = grown;
    }
    this.out[this.length++] = a;
    this.out[this.length++] = b;
    this.out[this.length++] = c;
  }
  result(): Int32Array {
    return this.out.slice(0, this.length);
  }
}

/**
 * Takes a book file's bytes in pieces of any size (push), and gives its
 * chapters and chapter index at the end (finish). A fatal decoder (strict
 * UTF-8, for detection) throws a TypeError from push or finish at the first
 * byte it cannot read.
 */
export class SlicedSplitter {
  private readonly decoder: TextDecoder;
  private readonly utf16: boolean;
  private received: Uint8Array[] = [];
  private receivedLength = 0;
  /** bytes and text after the last cut (the bytes may go on past the text: a sequence not yet complete) */
  private carryBytes: Uint8Array = new Uint8Array(0);
  private carryText = '';
  /** the file and text offsets of the carried part */
  private byteBase = 0;
  private textBase = 0;
  /** the last CR or LF before the carried part: text and byte offsets (-1: none) */
  private lastBreakText = -1;
  private lastBreakByte = -1;
  private bom = -1;
  private headings = 0;
  private blankSoFar = true;
  private open: OpenChapter | null = null;
  private readonly bounds = new GrowingInt32();
  private readonly names: string[] = [];
  private readonly entries: ChapterIndexEntry[] = [];
  private indexable = true;
  /** the smart rule's candidates so far, with what each one's chapter range would need */
  private readonly smart: {
    numbered: CandidateList;
    openers: CandidateList;
    /** the text offset of the first character that is not white space (-1: none yet) */
    firstText: number;
  } | null;
  /** what the smart rule found about the numbers (null for another rule) */
  private report: SequenceReport | null = null;
  /**
   * Per grid point of the text (j × CUT_GRID, from j = 1): where a long
   * chapter's cut for it falls, and the range a part starting or ending there
   * takes in the file; the text has gone by when the chapter ends.
   */
  private readonly grid = { cut: [0], start: [0], skip: [0], end: [0] };
  /** grid points whose part end lies at the first break of the next slice */
  private pendingEnds: number[] = [];

  constructor(
    readonly encoding: BookEncoding,
    private readonly rule: Exclude<ChapterRule, `regex:${string}`>,
    options: { fatal?: boolean; sliceBytes?: number } = {},
  ) {
    this.decoder = new TextDecoder(decoderLabel(encoding), { fatal: options.fatal ?? false });
    this.utf16 = encoding === 'utf-16le' || encoding === 'utf-16be';
    this.sliceBytes = options.sliceBytes ?? SLICE_BYTES;
    const list = (): CandidateList => ({ candidates: new SmartCandidates(), places: [] });
    this.smart = rule === 'smart' ? { numbered: list(), openers: list(), firstText: -1 } : null;
  }

  private readonly sliceBytes: number;

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.received.push(chunk);
    this.receivedLength += chunk.length;
    if (this.receivedLength >= this.sliceBytes) this.round(false);
  }

  finish(): SlicedSplit {
    this.round(true);
    this.takeSmart();
    const total = this.byteBase + this.carryBytes.length;
    const bom = Math.max(0, this.bom);
    // the last chapter's range runs to the file's end (UTF-16: to its last whole unit)
    const endByte = this.utf16 ? this.utf16Byte(this.textBase) : total;
    if (this.headings === 0) {
      const start = this.utf16 ? bom : 0;
      this.open = { nameStart: NAME_WHOLE_BOOK, contentStart: 0, name: WHOLE_BOOK_NAME, start, skip: 0 };
    }
    this.close(this.textBase, endByte);
    if (this.utf16 && bom + 2 * this.textBase !== total - ((total - bom) % 2)) this.indexable = false;
    const bounds = this.bounds.result();
    return {
      encoding: this.encoding,
      bounds,
      names: this.names,
      report: this.report,
      index: this.indexable
        ? {
            version: CHAPTER_INDEX_VERSION,
            encoding: this.encoding,
            chapters: this.entries,
            bounds: Array.from(bounds),
          }
        : null,
    };
  }

  /** decodes what was received and scans it up to a safe cut (all of it at the end) */
  private round(final: boolean): void {
    let fresh: Uint8Array;
    if (this.received.length === 1) fresh = this.received[0];
    else {
      fresh = new Uint8Array(this.receivedLength);
      let o = 0;
      for (const c of this.received) {
        fresh.set(c, o);
        o += c.length;
      }
    }
    this.received = [];
    this.receivedLength = 0;
    const text = this.carryText + this.decoder.decode(fresh, { stream: !final });
    const bytes = concatBytes(this.carryBytes, fresh);
    const cut = final ? text.length : this.safeCut(text);
    // a byte-order mark is there before any text: once text is cut off, the file's start is known
    if (this.bom < 0 && this.byteBase === 0) this.bom = this.bomOf(bytes, final || cut > 0);
    if (cut <= 0 && !final) {
      this.carryText = text;
      this.carryBytes = bytes;
      return;
    }
    const tBreaks = this.utf16 ? new Int32Array(0) : textBreaks(text, cut);
    let byteCut: number;
    let bBreaks: Int32Array;
    if (this.utf16) {
      bBreaks = tBreaks;
      byteCut = final ? bytes.length : this.utf16Byte(this.textBase + cut) - this.byteBase;
    } else {
      bBreaks = byteBreaks(bytes, tBreaks.length);
      if (bBreaks.length !== tBreaks.length) this.indexable = false;
      if (final) {
        byteCut = bytes.length;
        if (countByteBreaks(bytes) !== tBreaks.length) this.indexable = false;
      } else {
        // the cut follows a line feed: the text's last break before it is that one
        byteCut = bBreaks.length === tBreaks.length ? bBreaks[bBreaks.length - 1] + 1 : bytes.length;
      }
    }
    const slice = cut === text.length ? text : text.slice(0, cut);
    this.scan(slice, tBreaks, bBreaks, final, this.byteBase + bytes.length);
    if (!this.utf16 && tBreaks.length > 0 && bBreaks.length === tBreaks.length) {
      this.lastBreakText = this.textBase + tBreaks[tBreaks.length - 1];
      this.lastBreakByte = this.byteBase + bBreaks[bBreaks.length - 1];
    }
    this.carryText = text.slice(cut);
    this.carryBytes = bytes.subarray(byteCut);
    this.textBase += cut;
    this.byteBase += byteCut;
  }

  private bomOf(bytes: Uint8Array, final: boolean): number {
    const e = this.encoding;
    if (bytes.length < 3 && !final) return -1;
    if (e === 'utf-8') return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    if (e === 'utf-16le') return bytes[0] === 0xff && bytes[1] === 0xfe ? 2 : 0;
    if (e === 'utf-16be') return bytes[0] === 0xfe && bytes[1] === 0xff ? 2 : 0;
    return 0;
  }

  private utf16Byte(textOffset: number): number {
    return Math.max(0, this.bom) + 2 * textOffset;
  }

  /**
   * The end of the part of text that can be scanned now: just after a line
   * feed where no heading reaches across; 0 when there is none to be sure of.
   */
  private safeCut(text: string): number {
    let lf = text.lastIndexOf('\n');
    for (let tries = 0; lf >= 0 && tries < CUT_TRIES; tries++) {
      const p = lf + 1;
      if (this.rule !== 'default') return p;
      // the characters a heading's number may stand among, then what follows them
      let q = p;
      while (q < text.length) {
        const c = text.charCodeAt(q);
        if (!(isRegExpSpace(c) || isNumeral(c) || c === DI)) break;
        q++;
      }
      if (q < text.length && !MARKS.includes(text.charCodeAt(q))) return p;
      lf = lf > 0 ? text.lastIndexOf('\n', lf - 1) : -1;
    }
    return 0;
  }

  /** the headings of a slice as [start, end) pairs */
  private headingsIn(slice: string): Int32Array {
    if (this.rule !== 'default') return ruleHeadings(slice, this.rule);
    const matches = findHeadingMatches(slice);
    const kept = new Int32Array(matches.length);
    let n = 0;
    for (let i = 0; i < matches.length; i += 2) {
      if (matches[i + 1] - matches[i] < MAX_HEADING_LENGTH) {
        kept[n++] = matches[i];
        kept[n++] = matches[i + 1];
      }
    }
    return kept.subarray(0, n);
  }

  /**
   * Scans a slice of text (at textBase) whose CR and LF are tBreaks and whose
   * matching bytes are bBreaks (offsets from byteBase); `received` is the end
   * of the bytes received so far, the file's end in the final slice.
   */
  private scan(
    slice: string,
    tBreaks: Int32Array,
    bBreaks: Int32Array,
    final: boolean,
    received: number,
  ): void {
    const heads = this.smart ? new Int32Array(0) : this.headingsIn(slice);
    if (this.rule !== 'default' && this.headings + heads.length / 2 > MAX_HEADINGS)
      throw tooManyHeadingsError();
    const tb = this.textBase;
    const bb = this.byteBase;
    // the byte just after the last break before local offset q, and the text offset after that break
    const after = (q: number): { byte: number; unit: number } => {
      if (this.utf16) return { byte: this.utf16Byte(tb + q), unit: tb + q };
      const k = lowerBound(tBreaks, q) - 1;
      if (k >= 0 && k < bBreaks.length) return { byte: bb + bBreaks[k] + 1, unit: tb + tBreaks[k] + 1 };
      if (k >= 0) return { byte: 0, unit: 0 }; // not indexable anyway
      return this.lastBreakText < 0
        ? { byte: 0, unit: 0 }
        : { byte: this.lastBreakByte + 1, unit: this.lastBreakText + 1 };
    };
    // the byte of the first break at or after local offset q (the file's end when there is none)
    const breakAtOrAfter = (q: number): number => {
      if (this.utf16) return this.utf16Byte(tb + q);
      const k = lowerBound(tBreaks, q);
      if (k < bBreaks.length) return bb + bBreaks[k];
      // a slice before the last ends with a line feed after every heading in it
      if (!final) this.indexable = false;
      return received;
    };
    this.recordGrid(slice, final, after, breakAtOrAfter);
    if (this.smart) {
      // every candidate with what its chapter's range needs; which are chapters is known at the end
      for (const list of [this.smart.numbered, this.smart.openers]) {
        const from = list.candidates.count;
        if (list === this.smart.numbered) collectNumbered(slice, tb, list.candidates);
        else collectOpeners(slice, tb, 0, slice.length, list.candidates);
        const d = list.candidates.data;
        for (let k = from; k < list.candidates.count; k++) {
          const s = d[k * CANDIDATE_FIELDS + 1] - tb;
          const e = d[k * CANDIDATE_FIELDS + 2] - tb;
          const a = after(e);
          list.places.push({
            closeByte: breakAtOrAfter(s),
            start: a.byte,
            unit: a.unit,
            name: ownCopy(slice, s, e),
          });
        }
      }
      if (this.smart.firstText < 0) {
        let i = 0;
        while (i < slice.length && isTrimSpace(slice.charCodeAt(i))) i++;
        if (i < slice.length) this.smart.firstText = tb + i;
      }
      return;
    }
    for (let i = 0; i < heads.length; i += 2) {
      const s = heads[i];
      const e = heads[i + 1];
      if (this.headings === 0 && !(this.blankSoFar && isBlank(slice, 0, s))) this.openPreface();
      const a = after(e);
      this.take(tb + s, tb + e, breakAtOrAfter(s), a.byte, a.unit, ownCopy(slice, s, e));
    }
    if (this.headings === 0 && this.blankSoFar) this.blankSoFar = isBlank(slice);
  }

  private openPreface(): void {
    this.open = { nameStart: NAME_PREFACE, contentStart: 0, name: PREFACE_NAME, start: 0, skip: 0 };
  }

  /** a heading at [nameStart, nameEnd): ends the open chapter (its range at closeByte) and opens its own */
  private take(
    nameStart: number,
    nameEnd: number,
    closeByte: number,
    start: number,
    unitAfterBreak: number,
    name: string,
  ): void {
    this.headings++;
    if (this.open) this.close(nameStart, closeByte);
    this.open = { nameStart, contentStart: nameEnd, name, start, skip: nameEnd - unitAfterBreak };
  }

  /** the smart rule's chapters, chosen among all candidates once the whole text is known */
  private takeSmart(): void {
    const smart = this.smart;
    if (!smart) return;
    const { numbered, openers } = smart;
    const selection = selectNumbered(numbered.candidates, this.textBase);
    this.report = selection.report;
    const kept = mergeKept(
      numbered.candidates,
      selection.kept,
      openers.candidates,
      keepOpeners(openers.candidates, numbered.candidates, selection, this.textBase),
    );
    kept.forEach((c, k) => {
      const list = c.list === 0 ? numbered : openers;
      const o = c.index * CANDIDATE_FIELDS;
      const nameStart = list.candidates.data[o + 1];
      if (k === 0 && smart.firstText >= 0 && smart.firstText < nameStart) this.openPreface();
      const p = list.places[c.index];
      this.take(nameStart, list.candidates.data[o + 2], p.closeByte, p.start, p.unit, p.name);
    });
  }

  /**
   * Notes the cut of every grid point in (textBase, textBase + slice length],
   * as the whole text's cutInText finds it, with the part ranges there.
   */
  private recordGrid(
    slice: string,
    final: boolean,
    after: (q: number) => { byte: number; unit: number },
    breakAtOrAfter: (q: number) => number,
  ): void {
    const tb = this.textBase;
    const g = this.grid;
    for (const j of this.pendingEnds) g.end[j] = breakAtOrAfter(0);
    this.pendingEnds = [];
    // a slice before this one ended just after a line feed
    let lastBreak = tb - 1;
    for (let j = Math.floor(tb / CUT_GRID) + 1; j * CUT_GRID <= tb + slice.length; j++) {
      const b = j * CUT_GRID;
      for (let p = b - 1 - tb; p >= Math.max(0, b - CUT_GRID - tb); p--) {
        const c = slice.charCodeAt(p);
        if (c === LF || c === CR) {
          lastBreak = tb + p;
          break;
        }
      }
      const cut = cutNear(b, lastBreak, splitsPairAt(slice, b - tb));
      const q = cut - tb;
      const a = after(q);
      g.cut[j] = cut;
      g.start[j] = a.byte;
      g.skip[j] = cut - a.unit;
      if (q === slice.length && !final && !this.utf16) {
        g.end[j] = -1;
        this.pendingEnds.push(j);
      } else g.end[j] = breakAtOrAfter(q);
    }
  }

  /** ends the open chapter at text offset `end`, its range at byte `endByte` (a long one in parts) */
  private close(end: number, endByte: number): void {
    const c = this.open;
    if (!c) return;
    const g = this.grid;
    const gridIndex = new Map<number, number>();
    const cuts = partCuts(c.contentStart, end, (grid) => {
      const j = grid / CUT_GRID;
      gridIndex.set(g.cut[j], j);
      return g.cut[j];
    });
    const count = cuts.length + 1;
    let start = this.utf16 ? this.utf16Byte(c.contentStart) : c.start;
    let skip = this.utf16 ? 0 : c.skip;
    let from = c.contentStart;
    for (let k = 0; k < count; k++) {
      const to = k < cuts.length ? cuts[k] : end;
      const j = k < cuts.length ? gridIndex.get(to)! : -1;
      const name = count === 1 ? c.name : partName(c.name, k + 1, count);
      this.bounds.push(k === 0 ? c.nameStart : NAME_PART, from, to);
      this.names.push(name);
      this.entries.push({ name, start, end: j < 0 ? endByte : g.end[j], skip, length: to - from });
      if (j >= 0) {
        start = g.start[j];
        skip = g.skip[j];
      }
      from = to;
    }
    this.open = null;
  }
}
