// A book's cover: the cover asset of its extension ("assets/image/txt.png"),
// or, for an extension without one, the neutral cover with the extension
// written on it.
import { assetUrl } from './asset';

/** the extensions that have a cover asset of their own (letter case counts) */
export const COVER_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'pdf']);

export const GENERIC_COVER = 'assets/image/cover-generic.png';

export function BookCover({ ext, width = '100%' }: { ext: string; width?: number | string }) {
  if (COVER_EXTENSIONS.has(ext)) {
    return (
      <img
        className="book-cover"
        src={assetUrl(`assets/image/${ext}.png`)}
        alt=""
        draggable={false}
        style={{ width, display: 'block' }}
      />
    );
  }
  const label = ext === '' ? '?' : ext.toUpperCase().slice(0, 6);
  return (
    <div className="book-cover book-cover-generic" style={{ width }}>
      <img
        src={assetUrl(GENERIC_COVER)}
        alt=""
        draggable={false}
        style={{ width: '100%', display: 'block' }}
      />
      <span className="book-cover-generic-ext">{label}</span>
    </div>
  );
}
