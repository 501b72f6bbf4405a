// The parts of the EPUB renderer (foliate-js, plain JavaScript) that the reader uses.
declare module 'foliate-js/vendor/zip.js' {
  export interface ZipEntry {
    filename: string;
    directory: boolean;
    uncompressedSize: number;
    getData<T>(writer: { getData(): Promise<T> }): Promise<T>;
  }
  export function configure(options: { useWebWorkers: boolean }): void;
  export class BlobReader {
    constructor(blob: Blob);
  }
  export class TextWriter {
    constructor(encoding?: string);
    getData(): Promise<string>;
  }
  export class BlobWriter {
    constructor(type?: string);
    getData(): Promise<Blob>;
  }
  export class ZipReader {
    constructor(reader: BlobReader);
    getEntries(): Promise<ZipEntry[]>;
  }
}

declare module 'foliate-js/epub.js' {
  export interface TocItem {
    label?: string;
    href?: string;
    subitems?: TocItem[] | null;
  }
  export interface Section {
    id: string;
    linear?: string;
    /** the section's start as a CFI */
    cfi?: string;
    /** the section's document as the book holds it (not the one on screen) */
    createDocument(): Promise<Document>;
  }
  export interface FoliateBook {
    sections: Section[];
    /** the section a CFI names and its range there; throws on a CFI of another book */
    resolveCFI?(cfi: string): { index: number; anchor(doc: Document): Range | Node };
    toc?: TocItem[];
    metadata?: { title?: unknown; language?: unknown };
    transformTarget?: EventTarget;
    isExternal(href: string): boolean;
  }
  export class EPUB implements FoliateBook {
    constructor(loader: {
      loadText(name: string): Promise<string | null> | null;
      loadBlob(name: string, type?: string): Promise<Blob | null> | null;
      getSize(name: string): number;
    });
    sections: Section[];
    toc?: TocItem[];
    transformTarget?: EventTarget;
    /** the package's manifest, once init has read it */
    resources?: { manifest: Array<{ href: string; mediaType: string }> };
    isExternal(href: string): boolean;
    init(): Promise<this>;
  }
}

declare module 'foliate-js/view.js' {
  export {};
}

declare module 'foliate-js/overlayer.js' {
  export interface OverlayRect {
    left: number;
    top: number;
    width: number;
    height: number;
  }
  export type OverlayDraw = (rects: OverlayRect[], options?: { color?: string }) => SVGElement;
  export class Overlayer {
    add(key: string, range: Range, draw: OverlayDraw, options?: { color?: string }): void;
    remove(key: string): void;
    /** the key and range drawn at a point of the page, or nothing */
    hitTest(point: { x: number; y: number }): [string, Range] | [];
    static highlight: OverlayDraw;
    static outline: OverlayDraw;
    static underline: OverlayDraw;
  }
}
