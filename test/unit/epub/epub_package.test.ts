/*
 * Feeds short inline XML strings and lists of zip entry names to the package functions and
 * compares the plain values they return. The cases follow a book being opened: whether it is
 * refused, where its package document lies, then its cover and its title. Two helpers wrap a
 * case's fragment in the surrounding XML; no archive is read and no state is shared, so the cases
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  coverItem,
  packagePath,
  packageProblem,
  resolveInZip,
  packageTitle,
} from '../../../src/core/epub/epub_package';

/**
 * Writes one EncryptedData entry per algorithm, so a single call can mix font and content
 * encryption.
 */
const encryption = (...algorithms: string[]) =>
  `<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">${algorithms
    .map((a) => `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${a}"/></enc:EncryptedData>`)
    .join('')}</encryption>`;

describe('packageProblem', () => {
  const book = ['mimetype', 'META-INF/container.xml', 'OEBPS/content.opf'];
  it.each([
    ['a plain book', book, null, null],
    ['a zip without a container', ['mimetype', 'a.txt'], null, 'not-epub'],
    ['a rights file (Adobe DRM)', [...book, 'META-INF/rights.xml'], null, 'drm'],
    ['content encrypted with AES', book, encryption('http://www.w3.org/2001/04/xmlenc#aes128-cbc'), 'drm'],
    ['only fonts obfuscated (IDPF)', book, encryption('http://www.idpf.org/2008/embedding'), null],
    [
      'fonts obfuscated and content encrypted',
      book,
      encryption('http://ns.adobe.com/pdf/enc#RC', 'http://www.w3.org/2001/04/xmlenc#aes256-cbc'),
      'drm',
    ],
    ['an encryption method without an algorithm', book, encryption(''), 'drm'],
  ])('%s', (_what, names, xml, expected) => {
    expect(packageProblem(new Set(names), xml)).toBe(expected);
  });
});

describe('package document and cover', () => {
  it('finds the package document named by the container, prefixed or not', () => {
    expect(
      packagePath(
        `<container><rootfiles><rootfile media-type="application/oebps-package+xml" full-path="OPS/书.opf"/></rootfiles></container>`,
      ),
    ).toBe('OPS/书.opf');
    // Single quotes, a namespace prefix and a missing media-type must not hide the path.
    expect(packagePath(`<c:container><c:rootfile full-path='a.opf' /></c:container>`)).toBe('a.opf');
    expect(packagePath('<container/>')).toBeNull();
  });

  it.each([
    [
      'EPUB 3 cover-image property',
      `<item id="x" href="images/c%20v.png" media-type="image/png" properties="svg cover-image"/>`,
      { path: 'OEBPS/images/c v.png', mediaType: 'image/png' },
    ],
    [
      'EPUB 2 meta pointing at an item',
      `<meta name="cover" content="img"/><item href="../pic/f.jpg" id="img" media-type="image/jpeg"/>`,
      { path: 'pic/f.jpg', mediaType: 'image/jpeg' },
    ],
    [
      'a cover that is a page, not an image',
      `<item href="c.xhtml" media-type="application/xhtml+xml" properties="cover-image"/>`,
      null,
    ],
    [
      'an SVG cover (it could carry script)',
      `<item href="c.svg" media-type="image/svg+xml" properties="cover-image"/>`,
      null,
    ],
    ['no cover', `<item href="a.xhtml" id="a" media-type="application/xhtml+xml"/>`, null],
  ])('%s', (_what, manifest, expected) => {
    // An href is relative to the package document's folder and percent-decoded: from OEBPS/,
    // "images/c%20v.png" gives "OEBPS/images/c v.png" and "../pic/f.jpg" gives "pic/f.jpg". An
    // item marked as cover still yields null when its media type is XHTML or SVG.
    expect(
      coverItem(`<package><metadata/><manifest>${manifest}</manifest></package>`, 'OEBPS/content.opf'),
    ).toEqual(expected);
  });

  it('resolves paths inside the zip and never climbs above its root', () => {
    expect(resolveInZip('OEBPS/content.opf', './text/../img/a.png#x')).toBe('OEBPS/img/a.png');
    // The document sits at the root, so both ".." steps have nothing to remove and are dropped.
    expect(resolveInZip('content.opf', '../../etc/passwd')).toBe('etc/passwd');
  });
});

describe('packageTitle', () => {
  // Only the dc prefix is declared here, so the dc11 case also requires that a title is found
  // under an undeclared prefix.
  const opf = (metadata: string) =>
    `<package xmlns="http://www.idpf.org/2007/opf"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata><manifest/></package>`;
  it.each<[string, string, string | null]>([
    ['the first dc:title', '<dc:title id="t1">红楼梦</dc:title><dc:title>副题</dc:title>', '红楼梦'],
    [
      'entities and white space',
      '<dc:title>\n  Pride &amp;\n Prejudice &#x4E00;</dc:title>',
      'Pride & Prejudice 一',
    ],
    ['CDATA', '<dc:title><![CDATA[<三国>]]></dc:title>', '<三国>'],
    ['another prefix, or none', '<dc11:title>西游记</dc11:title>', '西游记'],
    [
      'a title in a comment does not count',
      '<!-- <dc:title>旧名</dc:title> --><dc:title>水浒传</dc:title>',
      '水浒传',
    ],
    ['a blank title is none', '<dc:title>  </dc:title>', null],
    ['no title', '<dc:language>zh</dc:language>', null],
  ])('%s', (_label, metadata, expected) => {
    expect(packageTitle(opf(metadata))).toBe(expected);
  });
});
