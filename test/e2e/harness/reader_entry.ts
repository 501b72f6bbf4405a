// What the reader harness page exposes to tests: the text engine's UI half.
import { NChapter } from '../../../src/core/reader/n_chapter';
import { trimText } from '../../../src/core/reader/trim';
import {
  chapterText,
  lastPagination,
  ReaderPageAgent,
} from '../../../src/ui/pages/book/reader/reader_page_agent';
import { PageCursor } from '../../../src/ui/pages/book/reader/page_cursor';
import { applyPageTextStyle, pageTextCss } from '../../../src/ui/pages/book/reader/page_text_style';

const harness = {
  NChapter,
  ReaderPageAgent,
  PageCursor,
  lastPagination,
  chapterText,
  trimText,
  applyPageTextStyle,
  pageTextCss,
};
export type ReaderHarness = typeof harness;
(window as unknown as { harness: ReaderHarness }).harness = harness;
