// ReaderPageAgent: cuts a chapter into pages that fill the text area exactly
// (page_cursor.ts finds them, laying the chapter out once). A chapter to be
// shown next can be paginated ahead over several tasks, a little in each, so
// that taking its pages costs no long task.
import { NChapter } from '../../../core/reader/n_chapter';
import {
  NPage,
  sameTextStyle,
  type NContainerSize,
  type NTextStyle,
  type PageOffset,
} from '../../../core/reader/n_page';
import { INDENT_CHAR, indentParagraphs } from '../../../core/reader/paragraph_indent';
import {
  textToContentOffset,
  type ChapterFrame,
  type ShownTextMap,
} from '../../../core/reader/reading_position';
import { isTrimSpace, trimText } from '../../../core/reader/trim';
import { nextTask } from '../../common/next_task';
import { testHooksEnabled } from '../../common/test_hooks';
import { PageCursor, type PageRun } from './page_cursor';
import { SpacedPageCursor } from './page_spaced_cursor';
import { paragraphGapPx } from './page_text_style';

/** what precedes the chapter's content on its first page: a line feed and a four-space indent */
export const HEADING_SEPARATOR = '\n    ';

/**
 * The text of a chapter as it is paginated: heading, line feed, indent,
 * trimmed content; with a reader's paragraph indent of `indent` characters,
 * heading, line feed and the content with each paragraph's leading spaces
 * replaced by that indent.
 */
export function chapterText(chapter: NChapter, indent = -1): string {
  return shownChapter(chapter, indent).text;
}

function shownChapter(
  chapter: NChapter,
  indent = -1,
): { text: string; headLength: number; shown?: ShownTextMap } {
  const content = trimText(chapter.content);
  if (indent < 0)
    return {
      text: chapter.name + HEADING_SEPARATOR + content,
      headLength: chapter.name.length + HEADING_SEPARATOR.length,
    };
  const shown = indentParagraphs(content, indent);
  return { text: chapter.name + '\n' + shown.text, headLength: chapter.name.length + 1, shown };
}

/**
 * Whether the shown text of a page that ends at `textEnd` in its chapter text
 * ends a paragraph that another follows: only white space up to a line feed
 * comes after it in the chapter's `content`.
 */
export function pageEndsParagraph(content: string, frame: ChapterFrame, textEnd: number): boolean {
  // a page that ends in the heading is followed by the content's first paragraph
  if (textEnd < frame.headLength) return true;
  for (let o = textToContentOffset(frame, textEnd); o < content.length; o++) {
    const c = content.charCodeAt(o);
    if (c === 0x0a) return true;
    if (!isTrimSpace(c)) return false;
  }
  return false;
}

/**
 * Where the text a page draws begins: past the white space at its start (the
 * line feed that ended the page before, blank lines), but a paragraph that
 * begins the page keeps the indent the reader chose, so that it is drawn
 * indented as it was laid out (the book's own leading spaces, kept as written,
 * are trimmed there).
 */
export function shownStart(text: string, start: number, end: number, indent: number): number {
  let a = start;
  while (a < end && isTrimSpace(text.charCodeAt(a))) a++;
  const run = a - indent;
  if (indent > 0 && a < end && run >= start && text.charCodeAt(run - 1) === 0x0a) {
    let k = run;
    while (k < a && text.charCodeAt(k) === INDENT_CHAR.charCodeAt(0)) k++;
    if (k === a) return run;
  }
  return a;
}

/** text[from, end) less the white space at its end */
function trimEnd(text: string, from: number, end: number): string {
  let b = end;
  while (b > from && isTrimSpace(text.charCodeAt(b - 1))) b--;
  return text.slice(from, b);
}

/** the pagination of a text in a style: by lines of one height, or by spaced paragraphs */
export function pageCursor(text: string, height: number, width: number, style: NTextStyle): PageRun {
  return paragraphGapPx(style) > 0
    ? new SpacedPageCursor(text, height, width, style)
    : new PageCursor(text, height, width, style);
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

/** how long one task of a pagination ahead goes on before it lets the page draw and take input */
const AHEAD_TASK_MS = 8;

interface Ahead {
  text: string;
  height: number;
  width: number;
  style: NTextStyle;
  cursor: PageRun;
}

/** the chapter text paginated ahead (done or under way), until a pagination of it takes it */
let ahead: Ahead | null = null;

function dropAhead(): void {
  ahead?.cursor.dispose();
  ahead = null;
}

/** the pagination ahead of exactly this text, area and style, taken (the caller disposes it) */
function takeAhead(text: string, height: number, width: number, style: NTextStyle): PageRun | null {
  const a = ahead;
  if (!a) return null;
  ahead = null;
  if (a.height === height && a.width === width && sameTextStyle(a.style, style) && a.text === text)
    return a.cursor;
  a.cursor.dispose();
  return null;
}

export class ReaderPageAgent {
  private constructor() {}

  /**
   * Paginates a chapter text for a text area of `height` × `width` in `style`
   * over several tasks, then calls `then` in a task of its own: a pagination
   * of that text there takes the pages found. Returns a function that
   * cancels it (`then` is not called then). One at a time: a new one, or a
   * pagination of another text, drops it.
   */
  static paginateAhead(
    text: string,
    height: number,
    width: number,
    style: NTextStyle,
    then: () => void,
  ): () => void {
    dropAhead();
    const entry: Ahead = { text, height, width, style, cursor: pageCursor(text, height, width, style) };
    ahead = entry;
    let cancelled = false;
    const live = () => !cancelled && ahead === entry;
    void (async () => {
      try {
        while (live() && !entry.cursor.done) {
          const began = performance.now();
          entry.cursor.run(() => performance.now() - began > AHEAD_TASK_MS);
          await nextTask();
        }
      } catch {
        // taken as it is: the pagination that takes it goes on from there, or fails itself
      }
      if (!cancelled) then();
      // a pagination the callback did not take is not kept
      if (ahead === entry) dropAhead();
    })();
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
    const shownText = shownChapter(chapter, containerSize.style.indent);
    const text = shownText.text;
    const offsets = ReaderPageAgent.getPageOffsets(
      text,
      containerSize.height,
      containerSize.width,
      containerSize.style,
    );
    const indent = containerSize.style.indent ?? -1;
    const starts = offsets.map((o) => shownStart(text, o.start, o.end, indent));
    const pages = offsets.map((o, i) =>
      NPage.fromJson({
        cname: chapter.name,
        cindex: chapter.index,
        index: i,
        length: offsets.length,
        content: trimEnd(text, starts[i], o.end),
      }),
    );
    const content = chapter.content;
    let lead = 0;
    while (lead < content.length && isTrimSpace(content.charCodeAt(lead))) lead++;
    const frame: ChapterFrame = {
      headLength: shownText.headLength,
      lead,
      contentLength: content.length,
      ...(shownText.shown ? { shown: shownText.shown } : {}),
    };
    return { pages, starts, frame };
  }

  /** The page offset pairs of text for a text area of height × width in style. */
  static getPageOffsets(text: string, height: number, width: number, style: NTextStyle): PageOffset[] {
    const began = Date.now();
    const cursor = takeAhead(text, height, width, style) ?? pageCursor(text, height, width, style);
    let pages: PageOffset[];
    try {
      cursor.run();
      pages = cursor.pages;
      if (testHooksEnabled()) {
        lastPagination.hitPages = pages.length - cursor.relayoutPages;
        lastPagination.relayoutPages = cursor.relayoutPages;
      }
    } finally {
      cursor.dispose();
    }
    console.log('getChapters ' + (Date.now() - began));
    return pages;
  }
}
