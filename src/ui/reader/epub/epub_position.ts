// Where an EPUB was left: a CFI in "n_reader_box" under `<name>-epubPosition`.
import { EPUB_POSITION_SUFFIX, STORES } from '../../../core/store/catalogue';
import { ReaderService } from '../../service/reader_service';
import { putSetting } from '../../service/settings';

/**
 * The key holds the book's name alone, so books of the same name share one position.
 */
export function epubPositionKey(bookName: string): `${string}${typeof EPUB_POSITION_SUFFIX}` {
  return `${bookName}${EPUB_POSITION_SUFFIX}`;
}

export function getEpubPosition(bookName: string): string | null {
  const v: unknown = ReaderService.box().get(epubPositionKey(bookName), null);
  // A missing, non-string or otherwise shaped value reads as null, which EpubView.open takes as
  // the book's start.
  return typeof v === 'string' && v.startsWith('epubcfi(') ? v : null;
}

/**
 * The CFI is stored unchecked; one without the "epubcfi(" prefix would read back as null.
 */
export function setEpubPosition(bookName: string, cfi: string): Promise<void> {
  return putSetting(STORES.reader, epubPositionKey(bookName), cfi);
}
