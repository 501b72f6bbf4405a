// The app's start page honours an open link ("/#/open?book=…&anchor=…", see
// core/notes/open_link.ts): it opens the book in its reader, with the place
// handed over for the reader to go to once the book is shown. A link the app
// gets while it runs (the window's address changed) is followed the same way.
import { fileNameOf } from '../../../core/library/file_stat';
import { parseOpenLink } from '../../../core/notes/open_link';
import { showToast } from '../../app/toast';
import { scanLibrary } from '../../service/host/library';
import { setPendingPlace } from '../../service/search/pending_place';
import { openBook } from '../home/widgets/book_item';

/** follows the link of the address's fragment, if it is one; the fragment is cleared either way */
export async function followOpenLink(hash: string = location.hash): Promise<boolean> {
  const link = parseOpenLink(hash);
  if (!link) return false;
  history.replaceState(history.state, '', location.pathname + location.search);
  const { files } = await scanLibrary();
  const file = files.find((f) => fileNameOf(f.path) === link.book);
  if (!file) {
    showToast(`书架上没有《${link.book}》`);
    return false;
  }
  setPendingPlace({ book: link.book, from: link.place, to: null, source: 'link' });
  openBook(file);
  return true;
}

/** follows a link now and whenever the address changes to one */
export function honourOpenLinks(): () => void {
  const follow = () =>
    void followOpenLink().catch((err: unknown) => console.log(`open link: ${String(err)}`));
  follow();
  window.addEventListener('hashchange', follow);
  return () => window.removeEventListener('hashchange', follow);
}
