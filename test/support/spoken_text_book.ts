// A book for reading aloud over chapters of real text, shown a page at a time:
// what a text book's reading session gives reading aloud, without the screen.
// Runs in Node and, bundled, in a page.
import { textAnchor, type Anchor } from '../../src/core/reader/anchor';
import type { SpeakingMark, SpokenBook, SpokenSpan } from '../../src/ui/service/speech/spoken_book';

export interface TextChapter {
  label: string;
  content: string;
}

export interface SpokenTextBook extends SpokenBook {
  /** shows the page that starts `offset` code units into chapter `chapter` */
  showPage(chapter: number, offset: number): void;
  /** every list of marks shown, in order */
  readonly marksShown: SpeakingMark[][];
  /** textFrom's calls so far */
  readonly stretchesAsked: number;
}

export function spokenTextBook(chapters: readonly TextChapter[], pageLength = 400): SpokenTextBook {
  let page = { chapter: 0, offset: 0 };
  const marksShown: SpeakingMark[][] = [];
  let stretchesAsked = 0;
  const last = chapters.length - 1;

  /** the text of the chapters from a place on, a line break between chapters, with its places */
  function stretch(chapter: number, offset: number, length: number): SpokenSpan {
    const parts: Array<{ chapter: number; from: number; at: number; length: number }> = [];
    let text = '';
    for (let c = chapter, o = offset; c <= last && text.length < length; c++, o = 0) {
      if (c > chapter) text += '\n';
      const piece = chapters[c].content.slice(o, o + (length - text.length));
      parts.push({ chapter: c, from: o, at: text.length, length: piece.length });
      text += piece;
    }
    const end = parts[parts.length - 1];
    return {
      text,
      contentsIndex: chapter,
      atEnd: end.chapter === last && end.from + end.length >= chapters[last].content.length,
      placeAt(i: number): Anchor {
        const part = [...parts].reverse().find((p) => p.at <= i) ?? parts[0];
        const into = Math.min(i - part.at, part.length);
        return textAnchor(part.chapter, chapters[part.chapter].content, part.from + into);
      },
    };
  }

  return {
    pageText: () => stretch(page.chapter, page.offset, pageLength),
    async textFrom(place, length) {
      stretchesAsked++;
      if (place.format !== 'txt') throw new Error('a text book has text places only');
      return stretch(place.chapter, place.offset, length);
    },
    showMarks: (_kind, marks) => void marksShown.push([...marks]),
    contents: () => chapters.map((c) => ({ label: c.label })),
    contentsIndexOf: (place) => (place.format === 'txt' ? place.chapter : -1),
    showPage(chapter, offset) {
      page = { chapter, offset };
    },
    marksShown,
    get stretchesAsked() {
      return stretchesAsked;
    },
  };
}
