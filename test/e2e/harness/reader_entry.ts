// What the reader harness page exposes to tests: the text engine's UI half.
// A page built only for tests: its hooks (lastPagination) are on.
import { NChapter } from '../../../src/core/reader/n_chapter';
import { trimText } from '../../../src/core/reader/trim';
import {
  chapterText,
  lastPagination,
  pageCursor,
  ReaderPageAgent,
} from '../../../src/ui/reader/txt/reader_page_agent';
import { enableTestHooks } from '../../../src/ui/common/test_hooks';
import {
  applyPageTextStyle,
  fillPageText,
  pageFontShorthand,
  pageTextCss,
} from '../../../src/ui/reader/txt/page_text_style';

enableTestHooks();

const harness = {
  NChapter,
  ReaderPageAgent,
  pageCursor,
  lastPagination,
  chapterText,
  trimText,
  applyPageTextStyle,
  pageTextCss,
  fillPageText,
  pageFontShorthand,
};
export type ReaderHarness = typeof harness;
(window as unknown as { harness: ReaderHarness }).harness = harness;
