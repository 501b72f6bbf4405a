// The contents panel of a book from its session: the entries of
// session.contents() (indented by depth where any is nested), the one being
// read marked, and a choice going to that entry.
import type { FileStat } from '../../../core/library/file_stat';
import { NChapter } from '../../../core/reader/n_chapter';
import { Navigator } from '../../app/navigator';
import { NReaderChapterModal } from './n_reader_chapter_modal';
import type { ReadingSession } from './reading_session';

export interface ContentsPanelOptions {
  /** a text book, whose chapter rule the panel offers to change */
  file?: FileStat;
  /** the book's stored chapter rule could not be used: the default is in use */
  storedRuleFailed?: boolean;
}

export function showContentsPanel(session: ReadingSession, options: ContentsPanelOptions = {}): void {
  const entries = session.contents();
  const rows = entries.map((e, index) => NChapter.fromJson({ index, name: e.label, content: '' }));
  const depths = entries.some((e) => e.depth > 0) ? entries.map((e) => e.depth) : undefined;
  const current = session.contentsIndex();
  Navigator.showBottomPanel(() => (
    <NReaderChapterModal
      file={options.file}
      chapters={rows}
      current={current}
      depths={depths}
      onSelect={(i) => session.goToContents(i)}
      storedRuleFailed={options.storedRuleFailed}
    />
  ));
}
