// Pure rules about an EPUB's package, shared by the shelf's cover and title
// reader (host) and the reader screen (UI): is the zip an EPUB at all, is it
// locked by DRM, where is its package document, what is its title and which
// image is its cover.
//
// The package files are small XML documents; these rules read only the few
// attributes they need, by pattern, so they run where no DOM parser exists.

export const CONTAINER_PATH = 'META-INF/container.xml';
export const ENCRYPTION_PATH = 'META-INF/encryption.xml';
export const RIGHTS_PATH = 'META-INF/rights.xml';

/**
 * Encryption that only mangles embedded fonts (the IDPF and Adobe font
 * obfuscation): the text is readable and the renderer undoes it. Every other
 * algorithm in encryption.xml locks content we cannot read.
 */
export const FONT_OBFUSCATION_ALGORITHMS: ReadonlySet<string> = new Set([
  'http://www.idpf.org/2008/embedding',
  'http://ns.adobe.com/pdf/enc#RC',
]);

export type EpubProblem = 'not-epub' | 'drm';

/** The attributes of every start tag `<name …>` (any namespace prefix), in document order. */
export function tagAttributes(xml: string, name: string): Array<Record<string, string>> {
  const out: Array<Record<string, string>> = [];
  const tag = new RegExp(`<(?:[\\w.-]+:)?${name}(?=[\\s/>])([^>]*)>`, 'g');
  for (const m of xml.matchAll(tag)) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[a[1]] = decodeEntities(a[2] ?? a[3] ?? '');
    }
    out.push(attrs);
  }
  return out;
}

function decodeEntities(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (all, e: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (e[0] !== '#') return named[e.toLowerCase()] ?? all;
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : all;
  });
}

/**
 * Why a zip with these entries cannot be read as a book, or null when it can be
 * tried: no container (not an EPUB), a rights file or content encryption (DRM).
 */
export function packageProblem(names: ReadonlySet<string>, encryptionXml: string | null): EpubProblem | null {
  if (!names.has(CONTAINER_PATH)) return 'not-epub';
  if (names.has(RIGHTS_PATH)) return 'drm';
  if (encryptionXml !== null) {
    const methods = tagAttributes(encryptionXml, 'EncryptionMethod').map((a) => a.Algorithm ?? '');
    if (methods.some((m) => !FONT_OBFUSCATION_ALGORITHMS.has(m))) return 'drm';
  }
  return null;
}

/** The package document's path inside the zip, from container.xml; null when none is named. */
export function packagePath(containerXml: string): string | null {
  const roots = tagAttributes(containerXml, 'rootfile');
  const opf = roots.find((r) => r['media-type'] === 'application/oebps-package+xml') ?? roots[0];
  const path = opf?.['full-path'];
  return path ? path : null;
}

/** A path relative to the file at `base` (both inside the zip), with "." and ".." resolved. */
export function resolveInZip(base: string, href: string): string {
  const clean = safeDecode(href.split('#')[0].split('?')[0]);
  const parts = clean.startsWith('/') ? [] : base.split('/').slice(0, -1);
  for (const p of clean.split('/')) {
    if (p === '' || p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return parts.join('/');
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The book's title from the package document: the first dc:title (EPUB 3 puts
 * the main title first, subtitles after it), its white space collapsed; null
 * when there is none or it is blank.
 */
export function packageTitle(opfXml: string): string | null {
  const m = /<(?:[\w.-]+:)?title(?=[\s>])[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?title\s*>/.exec(
    opfXml.replace(/<!--[\s\S]*?-->/g, ''),
  );
  if (!m) return null;
  // CDATA is text as it stands; elsewhere tags go and entities are decoded
  const text = m[1]
    .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
    .map((part, i) => (i % 2 ? part.slice(9, -3) : decodeEntities(part.replace(/<[^>]*>/g, ''))))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return text || null;
}

export interface CoverItem {
  /** path inside the zip */
  path: string;
  mediaType: string;
}

/**
 * The cover image named by the package document: the manifest item with the
 * property "cover-image" (EPUB 3), else the one the `<meta name="cover">` points
 * at (EPUB 2). Only raster images count, never a page or a script.
 */
export function coverItem(opfXml: string, opfPath: string): CoverItem | null {
  const items = tagAttributes(opfXml, 'item');
  const metaCover = tagAttributes(opfXml, 'meta').find((m) => m.name === 'cover')?.content;
  const item =
    items.find((i) => (i.properties ?? '').split(/\s+/).includes('cover-image')) ??
    (metaCover ? items.find((i) => i.id === metaCover) : undefined);
  if (!item?.href) return null;
  const mediaType = (item['media-type'] ?? '').toLowerCase();
  if (!COVER_TYPES.has(mediaType)) return null;
  return { path: resolveInZip(opfPath, item.href), mediaType };
}

const COVER_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
