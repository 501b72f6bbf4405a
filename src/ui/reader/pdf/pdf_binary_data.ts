/// <reference types="vite/client" />
// The data files pdf.js reads on demand (CMaps for CJK text in fonts that are
// not embedded, the standard fonts, the image decoders' WebAssembly), shipped
// with the app. Vite gives each file a hashed name, so pdf.js's own
// "base URL + file name" fetch cannot find them; this factory maps the names.

const urlsOf = (files: Record<string, string>): Map<string, string> =>
  new Map(Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

const cmaps = urlsOf(
  import.meta.glob('../../../../node_modules/pdfjs-dist/cmaps/*.bcmap', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
);
const standardFonts = urlsOf(
  import.meta.glob('../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
);
const wasm = urlsOf(
  import.meta.glob('../../../../node_modules/pdfjs-dist/wasm/*.wasm', {
    query: '?url&no-inline',
    import: 'default',
    eager: true,
  }),
);

type Kind = 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl';

/** Placeholder base URLs: they only tell pdf.js that the data exists. */
export const BUNDLED_BASE = 'bundled/';

/** Passed to getDocument as `BinaryDataFactory`; pdf.js calls `fetch` from its worker's requests. */
export class BundledBinaryDataFactory {
  constructor(_options: {
    cMapUrl?: string | null;
    standardFontDataUrl?: string | null;
    wasmUrl?: string | null;
  }) {}

  async fetch({ kind, filename }: { kind: Kind; filename: string }): Promise<Uint8Array> {
    const table = kind === 'cMapUrl' ? cmaps : kind === 'standardFontDataUrl' ? standardFonts : wasm;
    const url = table.get(filename);
    if (!url) throw new Error(`no bundled ${kind} file "${filename}"`);
    const res = await fetch(url);
    if (!res.ok) throw new Error(`bundled ${kind} file "${filename}": ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
