// NReaderChapterPage: one page of a chapter: its header (modes 1 and 2 only;
// in mode 3 the container's header stands above the list) and the page text,
// drawn in the very style pagination measured with.
import type { NChapter } from '../../../core/reader/n_chapter';
import type { NPage, NTextStyle } from '../../../core/reader/n_page';
import { PAGE_MODE, type PageMode } from '../../../core/reader/page_mode';
import { Navigator } from '../../app/navigator';
import { pageParagraphs, pageTextCss, pageTextLang, paragraphCss } from './page_text_style';
import { ChevronLeftIcon } from '../shell/reader_icons';
import { faintArgb, faintColor } from '../shell/reader_footer';

export interface NReaderChapterPageProps {
  chapter: NChapter;
  page: NPage;
  mode: PageMode;
  headerHeight: number;
  style: NTextStyle;
  /** width of the page text */
  textWidth: number;
  /** height of the page text in modes 1 and 2 (natural in mode 3) */
  textHeight?: number;
  /** the header line (the chapter's name) is shown; else its band stays empty */
  showHeader: boolean;
  /** the page ends a paragraph and the next page follows below it (mode 3): the paragraph gap after it */
  gapAfter?: boolean;
}

/** the row of the chevron and the chapter's name, small and faint; a tap on it leaves the reader */
export function ReaderHeaderRow({ name, style, gap }: { name: string; style: NTextStyle; gap: number }) {
  return (
    <div
      className="n-reader-header-row"
      data-reader-no-tap=""
      role="button"
      aria-label="返回"
      onClick={() => Navigator.back()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap,
        width: '100%',
        height: '100%',
        minWidth: 0,
        cursor: 'pointer',
      }}
    >
      <ChevronLeftIcon size={16} color={faintArgb(style.color)} />
      <span
        className="n-reader-header-name"
        style={{
          fontSize: 12,
          lineHeight: 1,
          color: faintColor(style.color),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {name}
      </span>
    </div>
  );
}

export function NReaderChapterPage({
  chapter,
  page,
  mode,
  headerHeight,
  style,
  textWidth,
  textHeight,
  showHeader,
  gapAfter = false,
}: NReaderChapterPageProps) {
  const paragraphs = pageParagraphs(page.content, style);
  return (
    <div className="n-reader-chapter-page">
      {mode === PAGE_MODE.scroll ? null : (
        <div
          className="n-reader-page-header"
          style={{ height: headerHeight, display: 'flex', alignItems: 'center' }}
        >
          {showHeader ? <ReaderHeaderRow name={chapter.name} style={style} gap={4} /> : null}
        </div>
      )}
      <div
        className="n-reader-page-text"
        lang={pageTextLang(style)}
        style={
          textHeight === undefined
            ? pageTextCss(style, textWidth)
            : { ...pageTextCss(style, textWidth), height: textHeight, overflow: 'hidden' }
        }
      >
        {paragraphs
          ? paragraphs.map((text, i) => (
              <div key={i} style={paragraphCss(style, i < paragraphs.length - 1 || gapAfter)}>
                {text}
              </div>
            ))
          : page.content}
      </div>
    </div>
  );
}
