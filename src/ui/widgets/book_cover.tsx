// A book's cover: the cover asset of its extension ("assets/image/txt.png"),
// or, for an extension without one, the neutral cover with the extension
// written on it. An EPUB shows its own cover image when the package has one.
import { useState } from 'react';
import { coverUrl } from '../service/host/library';
import { assetUrl } from './asset';

/** the extensions that have a cover asset of their own (letter case counts) */
export const COVER_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'pdf', 'epub']);

export const GENERIC_COVER = 'assets/image/cover-generic.png';

export function BookCover({
  ext,
  path,
  width = '100%',
}: {
  ext: string;
  /** the book's path: lets an EPUB show the cover of its package */
  path?: string;
  width?: number | string;
}) {
  if (ext === 'epub' && path !== undefined) return <EpubCover path={path} width={width} />;
  if (COVER_EXTENSIONS.has(ext)) return <AssetCover ext={ext} width={width} />;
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

function AssetCover({ ext, width }: { ext: string; width: number | string }) {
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

/** the package's cover scaled into the box; ours while it loads and when there is none */
function EpubCover({ path, width }: { path: string; width: number | string }) {
  const [state, setState] = useState<'loading' | 'own' | 'none'>('loading');
  return (
    <>
      {state !== 'own' ? <AssetCover ext="epub" width={width} /> : null}
      {state !== 'none' ? (
        <img
          className="book-cover book-cover-own"
          data-testid="book-cover-own"
          src={coverUrl(path)}
          alt=""
          draggable={false}
          onLoad={() => setState('own')}
          onError={() => setState('none')}
          style={{
            display: state === 'own' ? 'block' : 'none',
            width: '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      ) : null}
    </>
  );
}
