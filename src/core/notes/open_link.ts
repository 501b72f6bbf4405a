// The app's address that opens a book at a place: the export's links and the
// start page read it. It lives in the address's fragment, so the host's
// query (its access token) stays apart and nothing of it reaches the host:
//
//   /#/open?book=<the book's file name>&anchor=<the place as JSON>
//
// both values percent-encoded. The book is named by its file name in the
// library folder (extension included), as the notes' store key names it.
import { anchorFrom, type Anchor } from '../reader/anchor';

export const OPEN_LINK_PATH = '#/open';

export interface OpenLink {
  /** the book's file name in the library folder */
  book: string;
  place: Anchor;
}

/** a file name of the library folder itself: no folder, no way up */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** the app-relative address that opens the book at the place */
export function openLinkHref(link: OpenLink): string {
  const query = new URLSearchParams({ book: link.book, anchor: JSON.stringify(link.place) });
  // URLSearchParams writes a space as "+", which some Markdown readers leave as it is
  return `/${OPEN_LINK_PATH}?${query.toString().replace(/\+/g, '%20')}`;
}

/** the book and place of an address's fragment ("#/open?…"), or null when it is not such a link */
export function parseOpenLink(hash: string): OpenLink | null {
  const prefix = OPEN_LINK_PATH + '?';
  if (!hash.startsWith(prefix)) return null;
  const query = new URLSearchParams(hash.slice(prefix.length));
  const book = query.get('book');
  const anchorText = query.get('anchor');
  if (book === null || !isPlainFileName(book) || anchorText === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(anchorText);
  } catch {
    return null;
  }
  const place = anchorFrom(parsed);
  return place ? { book, place } : null;
}
