// ReaderPageAgent: cuts a chapter into pages that fill the text area exactly.
//
// A page is what one layout of the not yet paged rest of the chapter puts on
// floor(height / line height) lines: the position nearest to the point at the
// right edge, one line height above the bottom, ends it. Laying the rest out
// again for every page costs pages × length; here the chapter is laid out once
// and each page end is hit-tested in that one layout. A page starts where
// the one layout has a line start, except after a page that ended at a line
// feed: laid out on its own, that rest begins with an empty line, so the page
// holds one line of text fewer. Anything that does not fit these two cases
// (never seen with the page text style) is paged by laying the rest out again,
// so the offsets are always those of the re-layout.
import { NChapter } from '../../../../core/reader/n_chapter';
import {
  NPage,
  sameTextStyle,
  type NContainerSize,
  type NTextStyle,
  type PageOffset,
} from '../../../../core/reader/n_page';
import type { ChapterFrame } from '../../../../core/reader/reading_position';
import { isTrimSpace, trimText } from '../../../../core/reader/trim';
import { nextTask } from '../../../common/next_task';
import { testHooksEnabled } from '../../../common/test_hooks';
import { MeasureFrame } from './page_layout';
import { lineHeightPx } from './page_text_style';

/** what precedes the chapter's content on its first page: a line feed and a four-space indent */
export const HEADING_SEPARATOR = '\n    ';

/** the text of a chapter as it is paginated: heading, line feed, indent, trimmed content */
export function chapterText(chapter: NChapter): string {
  return chapter.name + HEADING_SEPARATOR + trimText(chapter.content);
}

/** A chapter's pages, with where each one's text begins in the chapter text. */
export interface PagedChapter {
  pages: NPage[];
  /** per page: offset in the chapter text of the first character shown (its trimmed start) */
  starts: number[];
  /** how the chapter's content lines up with the chapter text */
  frame: ChapterFrame;
}

/** How the last pagination went: pages found in the one layout, and pages found by laying out again (kept with the test hooks on). */
export const lastPagination = { hitPages: 0, relayoutPages: 0 };

/** text units laid out per task when a chapter is laid out ahead */
const AHEAD_UNITS_PER_TASK = 8192;

/** the chapter text laid out ahead, until a pagination of it takes it */
let ahead: { text: string; width: number; style: NTextStyle; frame: MeasureFrame; ready: boolean } | null =
  null;

function dropAhead(): void {
  ahead?.frame.dispose();
  ahead = null;
}

/** the frame laid out ahead for exactly this text, area width and style (taken: the caller disposes it) */
function takeLaidOut(text: string, width: number, style: NTextStyle): MeasureFrame | null {
  const a = ahead;
  if (!a) return null;
  ahead = null;
  if (a.ready && a.width === width && sameTextStyle(a.style, style) && a.text === text) {
    a.frame.use();
    return a.frame;
  }
  a.frame.dispose();
  return null;
}

export class ReaderPageAgent {
  private constructor() {}

  /**
   * Lays a chapter text out for a text area of `width` in `style` over
   * several tasks, then calls `then` in a task of its own: a pagination of
   * that text there only hit-tests the layout, so no one task does all the
   * work of a long chapter. Returns a function that cancels it (`then` is
   * not called then).
   */
  static layOutAhead(text: string, width: number, style: NTextStyle, then: () => void): () => void {
    dropAhead();
    const entry = { text, width, style, frame: new MeasureFrame(width, style), ready: false };
    ahead = entry;
    let cancelled = false;
    const live = () => !cancelled && ahead === entry;
    entry.frame
      .setTextInSteps(text, AHEAD_UNITS_PER_TASK, () => !live())
      .then(
        (done) => {
          if (done) entry.ready = true;
          return done;
        },
        () => false,
      )
      .then(async () => {
        await nextTask();
        if (!cancelled) then();
        // a layout the callback did not take is not kept
        if (ahead === entry) dropAhead();
      });
    return () => {
      cancelled = true;
      if (ahead === entry) dropAhead();
    };
  }

  /** The pages of a chapter for a text area, in order (the whole chapter, however long). */
  static getPageList(chapter: NChapter, containerSize: NContainerSize): NPage[] {
    return ReaderPageAgent.getPagedChapter(chapter, containerSize).pages;
  }

  /** The pages of a chapter, and where in the chapter's text each begins. */
  static getPagedChapter(chapter: NChapter, containerSize: NContainerSize): PagedChapter {
    const text = chapterText(chapter);
    const offsets = ReaderPageAgent.getPageOffsets(
      text,
      containerSize.height,
      containerSize.width,
      containerSize.style,
    );
    const pages = offsets.map((o, i) =>
      NPage.fromJson({
        cname: chapter.name,
        cindex: chapter.index,
        index: i,
        length: offsets.length,
        content: trimText(text.slice(o.start, o.end)),
      }),
    );
    const starts = offsets.map((o) => {
      let a = o.start;
      while (a < o.end && isTrimSpace(text.charCodeAt(a))) a++;
      return a;
    });
    const content = chapter.content;
    let lead = 0;
    while (lead < content.length && isTrimSpace(content.charCodeAt(lead))) lead++;
    const frame = {
      headLength: chapter.name.length + HEADING_SEPARATOR.length,
      lead,
      contentLength: content.length,
    };
    return { pages, starts, frame };
  }

  /** The page offset pairs of text for a text area of height × width in style. */
  static getPageOffsets(text: string, height: number, width: number, style: NTextStyle): PageOffset[] {
    const began = Date.now();
    const laidOut = takeLaidOut(text, width, style);
    const frame = laidOut ?? new MeasureFrame(width, style);
    let pages: PageOffset[];
    try {
      pages = paginate(frame, text, height, laidOut !== null);
      if (testHooksEnabled()) {
        lastPagination.hitPages = pages.length - relayoutCount;
        lastPagination.relayoutPages = relayoutCount;
      }
    } finally {
      frame.dispose();
    }
    console.log('getChapters ' + (Date.now() - began));
    return pages;
  }
}

function paginate(frame: MeasureFrame, text: string, height: number, laidOut: boolean): PageOffset[] {
  relayoutCount = 0;
  if (text.length === 0) return [];
  const lh = lineHeightPx(frame.style);
  let page: { linesPerPage: number; pitch: number };
  if (laidOut) {
    // the frame holds the text already: the page is measured in a frame of its own
    const apart = new MeasureFrame(frame.width, frame.style);
    try {
      page = measurePage(apart, height);
    } finally {
      apart.dispose();
    }
  } else {
    page = measurePage(frame, height);
    frame.setText(text);
  }
  const { linesPerPage, pitch } = page;
  const heights = frame.blockHeights();
  // line index where each block begins, and each block's top in the column
  const firstLine: number[] = [];
  const tops: number[] = [];
  let lines = 0;
  let top = 0;
  for (const h of heights) {
    const n = Math.round(h / pitch);
    if (Math.abs(n * pitch - h) > 0.01) return relayout(frame, text, 0, height, lh); // lines of unequal height
    firstLine.push(lines);
    tops.push(top);
    lines += n;
    top += h;
  }
  let block = 0;
  const lineY = (line: number): number => {
    while (block + 1 < firstLine.length && firstLine[block + 1] <= line) block++;
    while (block > 0 && firstLine[block] > line) block--;
    return tops[block] + (line - firstLine[block] + 0.5) * pitch;
  };

  const pages: PageOffset[] = [];
  let start = 0; // offset where the page begins
  let line = 0; // first line of the one layout on the page
  let blankFirst = false; // the page's own layout begins with the empty line of a line feed
  while (start < text.length) {
    if (blankFirst && linesPerPage === 1) return pages.concat(relayout(frame, text, start, height, lh));
    const last = Math.min(line + linesPerPage - 1 - (blankFirst ? 1 : 0), lines - 1);
    const end = frame.positionAt(frame.width - 1, lineY(last));
    if (end.block < 0 || end.offset < start) return pages.concat(relayout(frame, text, start, height, lh));
    if (end.offset === start) break;
    pages.push({ start, end: end.offset });
    start = end.offset;
    if (start >= text.length) break;
    if (last + 1 >= lines) return pages.concat(relayout(frame, text, start, height, lh));
    // A page that ended inside a line (a wrap) goes on with the next line. One
    // that ended at a line break is checked against where the next line starts.
    const c = text.charCodeAt(start);
    if (c === 0x0a || c === 0x0d) {
      const next = frame.positionAt(0, lineY(last + 1));
      const gap = next.block < 0 ? null : text.slice(start, next.offset);
      if (gap !== '\n' && gap !== '\r\n') return pages.concat(relayout(frame, text, start, height, lh));
      blankFirst = true;
    } else blankFirst = false;
    line = last + 1;
  }
  return pages;
}

/**
 * Lines per page and the layout's line pitch, found the way a page is: lay out
 * empty lines and ask which one holds the point one line height above the
 * area's bottom.
 */
function measurePage(frame: MeasureFrame, height: number): { linesPerPage: number; pitch: number } {
  const lh = lineHeightPx(frame.style);
  const count = Math.max(2, Math.ceil(height / lh) + 2);
  frame.setText('\n'.repeat(count) + 'x', Infinity);
  const pitch = frame.blockHeights()[0] / (count + 1);
  const hit = frame.positionAt(frame.width - 1, Math.max(0, height - lh));
  if (hit.block < 0) throw new Error('pagination: the measuring layout cannot be hit-tested here');
  return { linesPerPage: hit.offset + 1, pitch };
}

/** the pages from `from` on by laying the rest out again for each page */
let relayoutCount = 0;

function relayout(frame: MeasureFrame, text: string, from: number, height: number, lh: number): PageOffset[] {
  const pages: PageOffset[] = [];
  let start = from;
  while (start < text.length) {
    frame.setText(text.slice(start), Infinity);
    const h = frame.blockHeights()[0];
    const hit = frame.positionAt(frame.width - 1, Math.min(Math.max(0, height - lh), h - 1));
    if (hit.block < 0) throw new Error('pagination: the measuring layout cannot be hit-tested here');
    if (hit.offset === 0) break;
    pages.push({ start, end: start + hit.offset });
    start += hit.offset;
  }
  relayoutCount += pages.length;
  return pages;
}
