// The contents panel of a book from its session: the entries of
// session.contents() (indented by depth where any is nested), the one being
// read marked, and a choice going to that entry.
import type { FileStat } from '../../../core/library/file_stat';
import { Navigator } from '../../app/navigator';
import { NReaderChapterModal, type ContentsRow } from './n_reader_chapter_modal';
import type { ContentsEntry, ReadingSession } from './reading_session';

export interface ContentsPanelOptions {
  /** a text book, whose chapter rule the panel offers to change */
  file?: FileStat;
  /** the book's stored chapter rule could not be used: the default is in use */
  storedRuleFailed?: boolean;
}

/** the panel's rows of each contents list, made once */
const rowsOf = new WeakMap<readonly ContentsEntry[], { rows: ContentsRow[]; depths?: number[] }>();

function contentsRows(entries: readonly ContentsEntry[]): { rows: ContentsRow[]; depths?: number[] } {
  let made = rowsOf.get(entries);
  if (!made) {
    const rows = entries.map((e, index) => ({ index, name: e.label }));
    made = entries.some((e) => e.depth > 0) ? { rows, depths: entries.map((e) => e.depth) } : { rows };
    rowsOf.set(entries, made);
  }
  return made;
}

export function showContentsPanel(session: ReadingSession, options: ContentsPanelOptions = {}): void {
  const { rows, depths } = contentsRows(session.contents());
  const current = session.contentsIndex();
  Navigator.showBottomPanel(() => (
    <NReaderChapterModal
      file={options.file}
      chapters={rows}
      current={current}
      depths={depths}
      onSelect={(i) => session.goToContents(i)}
      storedRuleFailed={options.storedRuleFailed}
      none={rows.length === 0 && session.format !== 'txt'}
    />
  ));
}
