// NReaderPageView: one page as the page lists show it, memoised. A turn
// re-renders the list around the pages, never the pages themselves: a page
// is drawn again only when its own inputs change (the style by value, since
// the reader screen makes a new style object on every redraw).
import { memo } from 'react';
import { sameTextStyle } from '../../../core/reader/n_page';
import { PAGE_MODE } from '../../../core/reader/page_mode';
import type { ChapterFrame } from '../../../core/reader/reading_position';
import { NReaderChapterPage, type NReaderChapterPageProps } from './n_reader_chapter_page';
import type { PageMarks } from './page_marks';
import { PageMarksLayer } from './page_marks_layer';
import { paragraphGapPx } from './page_text_style';
import { pageEndsParagraph } from './reader_page_agent';

export interface NReaderPageViewProps extends NReaderChapterPageProps {
  /**
   * the content offset in its chapter of the page's first character: with
   * it a place (chapter, offset) is found on the page, to draw a mark there
   */
  contentStart: number;
  /** the marks over the book's text, and where the page's text sits in its chapter's, to draw them */
  marks?: PageMarks;
  frame?: ChapterFrame;
  textStart: number;
  sideInset: number;
  width: number;
  /** the page's height in modes 1 and 2 (natural in mode 3) */
  height?: number;
  minHeight?: number;
  marginBottom: number;
}

function PageView(props: NReaderPageViewProps) {
  const { page, contentStart, sideInset, width, height, minHeight, marginBottom } = props;
  // in the scrolled column the pages stand one below the other: a paragraph ending a page keeps its gap
  const gapAfter =
    props.mode === PAGE_MODE.scroll &&
    props.frame !== undefined &&
    paragraphGapPx(props.style) > 0 &&
    pageEndsParagraph(props.chapter.content, props.frame, props.textStart + page.content.length);
  return (
    <div
      className="n-reader-page"
      data-cindex={page.cindex}
      data-page={page.index}
      data-length={page.length}
      data-start={contentStart}
      style={{
        boxSizing: 'border-box',
        padding: `0 ${sideInset}px`,
        marginBottom,
        width,
        height,
        minHeight,
        overflow: 'hidden',
      }}
    >
      <NReaderChapterPage
        chapter={props.chapter}
        page={page}
        mode={props.mode}
        headerHeight={props.headerHeight}
        style={props.style}
        textWidth={props.textWidth}
        textHeight={props.textHeight}
        showHeader={props.showHeader}
        gapAfter={gapAfter}
      />
      {props.marks && props.frame ? (
        <PageMarksLayer marks={props.marks} chapter={page.cindex} frame={props.frame} textStart={props.textStart} />
      ) : null}
    </div>
  );
}

function sameProps(a: NReaderPageViewProps, b: NReaderPageViewProps): boolean {
  for (const key of Object.keys(a) as Array<keyof NReaderPageViewProps>) {
    if (key === 'style') {
      if (!sameTextStyle(a.style, b.style)) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

export const NReaderPageView = memo(PageView, sameProps);
