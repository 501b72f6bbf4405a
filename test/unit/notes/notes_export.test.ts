// The Markdown export of a book's notes, the links in it, and the order of places.
import { describe, expect, it } from 'vitest';
import { compareAnchors, placeWithin } from '../../../src/core/notes/anchor_order';
import { markdownText, notesMarkdown } from '../../../src/core/notes/notes_markdown';
import { placeAnchor } from '../../../src/core/notes/note_place';
import type { Note } from '../../../src/core/notes/notes';
import { openLinkHref, parseOpenLink } from '../../../src/core/notes/open_link';
import { textAnchor, type Anchor } from '../../../src/core/reader/anchor';

const TEXT = '话说天下大势，分久必合，合久必分。周末七国分争，并入于秦。';
/**
 * One quote shared by the order and page cases, so only the position can decide their results.
 */
const quote = { before: '', at: 'x', after: '' };

/**
 * The place starts and ends at the same anchor, as the export links to the start. Months count
 * from 0 in Date.UTC, so the creation time is 3 January 2027, 09:05 UTC.
 */
function note(id: string, start: Anchor, text: string, heading: string, extra: Partial<Note> = {}): Note {
  return {
    id,
    kind: 'highlight',
    anchor: placeAnchor({ start, end: start, text, heading }),
    colour: 0xffffd54f,
    note: '',
    createdAt: Date.UTC(2027, 0, 3, 9, 5),
    updatedAt: 0,
    deletedAt: null,
    ...extra,
  };
}

describe('open links', () => {
  it('carry the book and the place through the address, spaces and brackets included', () => {
    const place = textAnchor(3, TEXT, 7);
    const href = openLinkHref({ book: '三国 演义(校).txt', place });
    // A raw space or bracket could end the target of a Markdown link too early, so neither may
    // appear in the two values. The book's name holds both.
    expect(href).toMatch(/^\/#\/open\?book=[^ ()]+&anchor=[^ ()]+$/);
    // The fragment is read back through URL, as a browser would hand it over; the origin plays no
    // part.
    expect(parseOpenLink(new URL('http://127.0.0.1:1' + href).hash)).toEqual({
      book: '三国 演义(校).txt',
      place,
    });
  });

  // Every refusal is null, not an exception. `..%2Fx.txt` decodes to `../x.txt`, a name with a
  // path in it, and `%7B` to a lone brace, which does not parse.
  it.each([
    ['another fragment', '#/index'],
    [
      'a book in a folder',
      '#/open?book=..%2Fx.txt&anchor=' + encodeURIComponent(JSON.stringify(textAnchor(0, TEXT, 0))),
    ],
    ['no anchor', '#/open?book=a.txt'],
    ['an anchor that is not JSON', '#/open?book=a.txt&anchor=%7B'],
    [
      'an anchor of no format',
      '#/open?book=a.txt&anchor=' + encodeURIComponent('{"format":"doc","quote":{}}'),
    ],
  ])('refuse %s', (_what, hash) => {
    expect(parseOpenLink(hash)).toBeNull();
  });
});

describe('book order of places', () => {
  // In each row the first place comes before the second. Several rows would fail if compared as
  // text: "9" sorts after "10", and page 2 after page 10. The range joins its parent and start
  // into /6/4!/4/2:1, which lies before /4/3, although its end at /8:3 lies after it.
  it.each<[string, Anchor, Anchor]>([
    [
      'txt by chapter, then offset',
      { format: 'txt', chapter: 1, offset: 90, quote },
      { format: 'txt', chapter: 2, offset: 0, quote },
    ],
    [
      'txt in one chapter',
      { format: 'txt', chapter: 2, offset: 9, quote },
      { format: 'txt', chapter: 2, offset: 10, quote },
    ],
    ['pdf pages', { format: 'pdf', page: 2, quote }, { format: 'pdf', page: 10, quote }],
    [
      'cfi steps as numbers, not text',
      { format: 'epub', cfi: 'epubcfi(/6/4!/4/2:9)', quote },
      { format: 'epub', cfi: 'epubcfi(/6/4!/4/2:10)', quote },
    ],
    [
      'cfi spine items before their insides',
      { format: 'epub', cfi: 'epubcfi(/6/4[c9]!/4/200)', quote },
      { format: 'epub', cfi: 'epubcfi(/6/12[c1]!/2)', quote },
    ],
    [
      'a cfi range by its start',
      { format: 'epub', cfi: 'epubcfi(/6/4!/4,/2:1,/8:3)', quote },
      { format: 'epub', cfi: 'epubcfi(/6/4!/4/3)', quote },
    ],
  ])('%s', (_what, first, second) => {
    expect(compareAnchors(first, second)).toBeLessThan(0);
    // The swapped pair must give the opposite sign, or a sort could depend on the order of its
    // input.
    expect(compareAnchors(second, first)).toBeGreaterThan(0);
  });
});

describe('a place on a page', () => {
  const txt = (offset: number): Anchor => ({ format: 'txt', chapter: 0, offset, quote });
  const pdf = (page: number): Anchor => ({ format: 'pdf', page, quote });
  // A page holds its start but not its end, so a place at 20 belongs to the next page. A PDF page
  // has one anchor for both; the half-open test alone would find nothing there, so an equal place
  // must count as within.
  it.each<[string, Anchor, Anchor, Anchor, boolean]>([
    ['at the page start', txt(10), txt(10), txt(20), true],
    ['at the next page start', txt(20), txt(10), txt(20), false],
    ['before the page', txt(9), txt(10), txt(20), false],
    ['a PDF page, whose start and end are one place', pdf(3), pdf(3), pdf(3), true],
    ['another PDF page', pdf(4), pdf(3), pdf(3), false],
  ])('%s', (_what, place, from, to, within) => {
    expect(placeWithin(place, from, to)).toBe(within);
  });
});

describe('the Markdown export', () => {
  it('groups the quotes under their chapters, with note, date and a link back, leaving bookmarks and tombstones out', () => {
    const md = notesMarkdown({
      title: '三国演义',
      book: '三国演义.txt',
      origin: 'http://127.0.0.1:4000/',
      // toISOString gives UTC, so the expected dates do not depend on the time zone of the
      // machine.
      formatDate: (ms) => new Date(ms).toISOString().slice(0, 16).replace('T', ' '),
      notes: [
        note('a', textAnchor(0, TEXT, 0), '话说天下大势', '第一回 宴桃园'),
        note('b', textAnchor(0, TEXT, 6), '分久必合', '第一回 宴桃园', { kind: 'note', note: '开篇\n名句' }),
        note('c', textAnchor(0, TEXT, 9), '不见', '第一回 宴桃园', { kind: 'bookmark' }),
        note('d', textAnchor(0, TEXT, 12), '删去', '第一回 宴桃园', { deletedAt: 5 }),
        note('e', textAnchor(1, TEXT, 17), '周末七国分争\n\n并入于秦', '第二回'),
      ],
    });
    // The origin passed to the export ends in a slash and the href begins with one. The expected
    // link has a single slash, so the export must drop one of them.
    const link = (p: Anchor) => 'http://127.0.0.1:4000' + openLinkHref({ book: '三国演义.txt', place: p });
    // The heading is written once for the two quotes of the first chapter. A line break in a note
    // becomes two spaces and a newline, which Markdown shows as a break; the blank line inside a
    // quote gets its own ">", or the quote would fall into two. The last empty string makes the
    // text end in a newline.
    expect(md).toBe(
      [
        '# 三国演义',
        '',
        '## 第一回 宴桃园',
        '',
        '> 话说天下大势',
        '',
        `2027-01-03 09:05 · [在书中打开](${link(textAnchor(0, TEXT, 0))})`,
        '',
        '> 分久必合',
        '',
        '开篇  \n名句',
        '',
        `2027-01-03 09:05 · [在书中打开](${link(textAnchor(0, TEXT, 6))})`,
        '',
        '## 第二回',
        '',
        '> 周末七国分争\n>\n> 并入于秦',
        '',
        `2027-01-03 09:05 · [在书中打开](${link(textAnchor(1, TEXT, 17))})`,
        '',
      ].join('\n'),
    );
  });

  // In "1." the dot is escaped and not the digit, because a backslash works in Markdown only
  // before punctuation.
  it.each([
    ['emphasis and links', '*重* [注] `码`', '\\*重\\* \\[注\\] \\`码\\`'],
    ['a heading marker', '# 第一回', '\\# 第一回'],
    ['a list marker at a line start', '- 甲\n1. 乙', '\\- 甲\n1\\. 乙'],
    ['html', '<b>粗</b>', '\\<b\\>粗\\</b\\>'],
  ])('shows text as it is: %s', (_what, text, escaped) => {
    expect(markdownText(text)).toBe(escaped);
  });
});
