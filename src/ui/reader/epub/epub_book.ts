// Opening an EPUB for the reader: the zip is read with the renderer's own zip
// reader, checked (an EPUB at all, not locked by DRM) and handed to the
// renderer's EPUB parser. Every document is checked for its nesting depth as
// it is read, before any parser sees it. Every failure is one EpubOpenError,
// shown as "无法打开此书".
import {
  BlobReader,
  BlobWriter,
  TextWriter,
  ZipReader,
  configure,
  type ZipEntry,
} from 'foliate-js/vendor/zip.js';
import type { FoliateBook } from 'foliate-js/epub.js';
import { ENCRYPTION_PATH, packageProblem, type EpubProblem } from '../../../core/epub/epub_package';
import { MAX_MARKUP_DEPTH, markupDepth } from '../../../core/epub/markup_depth';
import { keepBookInside } from './epub_content';

/** too-deep: a document nests so deeply that showing it would freeze the page */
export type EpubOpenFailure = EpubProblem | 'damaged' | 'too-deep';

export class EpubOpenError extends Error {
  constructor(
    readonly reason: EpubOpenFailure,
    message: string,
  ) {
    super(message);
  }
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

async function isZip(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return ZIP_MAGIC.every((b, i) => head[i] === b);
}

/**
 * Reads, checks and parses the book; throws EpubOpenError. The renderer reads
 * the book's pages later, as it shows them: a page that cannot be shown then
 * is refused, and told to `onUnshowable`.
 */
export async function openEpub(
  blob: Blob,
  onUnshowable: (error: EpubOpenError) => void = () => {},
): Promise<FoliateBook> {
  if (!(await isZip(blob))) throw new EpubOpenError('not-epub', 'not a zip archive');
  configure({ useWebWorkers: false });
  let entries: ZipEntry[];
  try {
    entries = await new ZipReader(new BlobReader(blob)).getEntries();
  } catch (err) {
    throw new EpubOpenError('damaged', `unreadable zip: ${(err as Error).message}`);
  }
  const byName = new Map(entries.map((e) => [e.filename, e]));
  const text = (name: string) => {
    const e = byName.get(name);
    return e ? e.getData(new TextWriter()) : null;
  };
  let encryption: string | null;
  try {
    encryption = await text(ENCRYPTION_PATH);
  } catch (err) {
    throw new EpubOpenError('damaged', `unreadable ${ENCRYPTION_PATH}: ${(err as Error).message}`);
  }
  const problem = packageProblem(new Set(byName.keys()), encryption);
  if (problem) throw new EpubOpenError(problem, problem === 'drm' ? 'protected by DRM' : 'not an EPUB');

  const { EPUB } = await import('foliate-js/epub.js');
  // the media type the package gives a document, once the package is read
  const declaredType = (name: string) => epub.resources?.manifest.find((i) => i.href === name)?.mediaType;
  const shallow = (name: string, source: string | null): string | null => {
    if (source === null || /\.css$/i.test(name)) return source;
    const html = declaredType(name) === 'text/html';
    if (markupDepth(source, html, MAX_MARKUP_DEPTH) <= MAX_MARKUP_DEPTH) return source;
    const error = new EpubOpenError('too-deep', `${name} nests elements deeper than ${MAX_MARKUP_DEPTH}`);
    onUnshowable(error);
    throw error;
  };
  const epub = new EPUB({
    loadText: (name) => text(name)?.then((source) => shallow(name, source)) ?? null,
    loadBlob: (name, type) => {
      const e = byName.get(name);
      return e ? e.getData(new BlobWriter(type)) : null;
    },
    getSize: (name) => byName.get(name)?.uncompressedSize ?? 0,
  });
  let book: FoliateBook;
  try {
    book = await epub.init();
  } catch (err) {
    if (err instanceof EpubOpenError) throw err;
    throw new EpubOpenError('damaged', `unreadable package: ${(err as Error).message}`);
  }
  if (!book.sections.length) throw new EpubOpenError('damaged', 'the book has no sections');
  keepBookInside(book);
  return book;
}
