// What reading aloud asks of the book on screen: the reader shell's session
// has all of it (a service sits below the shell, so it names the few members
// it uses here instead of importing the shell's interface).
import type { Anchor } from '../../../core/reader/anchor';

/** a stretch of the text as it is shown, with the places of its characters */
export interface SpokenSpan {
  text: string;
  /** the contents entry (chapter) the stretch begins in */
  contentsIndex: number;
  /** the place of the character `offset` code units into `text` (`text.length`: just after it) */
  placeAt(offset: number): Anchor;
  /** true when the book ends with this stretch */
  atEnd: boolean;
}

export interface SpeakingMark {
  id: string;
  kind: 'speaking';
  from: Anchor;
  to: Anchor;
}

export interface SpokenBook {
  /** the text on screen; null while nothing is shown */
  pageText(): SpokenSpan | null;
  /** about `length` code units from `place` on, across chapter ends; shorter, with `atEnd`, at the book's end */
  textFrom(place: Anchor, length: number): Promise<SpokenSpan>;
  showMarks(kind: 'speaking', marks: readonly SpeakingMark[]): void;
  contents(): readonly { label: string }[];
  /** the contents entry (chapter) holding a place, -1 when unknown */
  contentsIndexOf(place: Anchor): number;
}
