// The sentences of a book in reading order: from the first one that begins on
// the page on screen, then stretch by stretch of the text after it, across
// chapter ends, to the book's end. The ones read are kept, so that reading can
// step back a sentence and forward again without asking the book.
import type { Anchor } from '../../../core/reader/anchor';
import { splitSentences } from '../../../core/speech/sentences';
import type { SpokenBook, SpokenSpan } from './spoken_book';

export interface SpokenSentence {
  text: string;
  /** the place of its first character */
  from: Anchor;
  /** just after its last character */
  to: Anchor;
  /** the contents entry (chapter) it is in */
  contentsIndex: number;
}

/** code units asked of the book at a time: several sentences, few requests */
const STRETCH = 2000;
/** a stretch is asked for again at most this much longer when it held less than one whole sentence */
const LONGEST_STRETCH = STRETCH * 8;
/** sentences kept behind the one being read, for stepping back */
const KEPT = 200;

export class SentenceReader {
  /** sentences read and those fetched ahead; `at` is the one being read */
  private sentences: SpokenSentence[] = [];
  private at = -1;
  /** where the next stretch begins; null once the book's end is fetched */
  private nextPlace: Anchor | null = null;
  private fetching: Promise<boolean> | null = null;

  constructor(private readonly book: SpokenBook) {}

  /**
   * Starts at the first sentence that begins on the page on screen (the one
   * that runs onto the page from the one before is left out; a page that holds
   * only part of one sentence is read from its start). Null when nothing is on
   * screen or nothing is left to read.
   */
  async startAtPage(): Promise<SpokenSentence | null> {
    const page = this.book.pageText();
    if (!page) return null;
    return this.startAt(pageStart(page));
  }

  /** starts at `place` (a sentence's start) */
  async startAt(place: Anchor): Promise<SpokenSentence | null> {
    this.sentences = [];
    this.at = -1;
    this.nextPlace = place;
    this.fetching = null;
    return this.next();
  }

  /** the sentence being read, if any */
  current(): SpokenSentence | null {
    return this.sentences[this.at] ?? null;
  }

  /** moves to the next sentence; null at the book's end (and stays on the last) */
  async next(): Promise<SpokenSentence | null> {
    if (!(await this.ensure(this.at + 1))) return null;
    this.at++;
    if (this.at > KEPT) {
      this.sentences.splice(0, this.at - KEPT);
      this.at = KEPT;
    }
    return this.sentences[this.at];
  }

  /** the sentence after the one being read, without moving; null at the book's end */
  async peek(): Promise<SpokenSentence | null> {
    return (await this.ensure(this.at + 1)) ? this.sentences[this.at + 1] : null;
  }

  /** moves to the sentence before; the first one kept stays where it is */
  previous(): SpokenSentence | null {
    if (this.at > 0) this.at--;
    return this.current();
  }

  /** true once sentence `index` is fetched; false when the book ends before it */
  private async ensure(index: number): Promise<boolean> {
    while (index >= this.sentences.length) {
      if (!this.nextPlace) return false;
      this.fetching ??= this.fetchStretch().finally(() => (this.fetching = null));
      if (!(await this.fetching)) return false;
    }
    return true;
  }

  private sentenceOf(span: SpokenSpan, text: string, start: number, end: number): SpokenSentence {
    const from = span.placeAt(start);
    // a stretch runs on over chapter ends: each sentence's own chapter, as the book counts them
    const index = this.book.contentsIndexOf(from);
    return { text, from, to: span.placeAt(end), contentsIndex: index >= 0 ? index : span.contentsIndex };
  }

  /** fetches the sentences of the next stretch; false when there are none */
  private async fetchStretch(): Promise<boolean> {
    let from = this.nextPlace;
    let length = STRETCH;
    while (from) {
      const span = await this.book.textFrom(from, length);
      const found = splitSentences(span.text);
      let whole = found;
      if (span.atEnd) this.nextPlace = null;
      else if (span.text.length === 0)
        this.nextPlace = null; // nothing more, whatever it says
      else if (found.length >= 2) {
        // the last sentence may run on past the stretch: the next stretch starts with it
        whole = found.slice(0, -1);
        this.nextPlace = span.placeAt(found[found.length - 1].start);
      } else if (found.length === 1 && length < LONGEST_STRETCH) {
        length *= 2;
        continue;
      } else this.nextPlace = span.placeAt(span.text.length);
      for (const s of whole) this.sentences.push(this.sentenceOf(span, s.text, s.start, s.end));
      if (whole.length > 0) return true;
      from = this.nextPlace;
      length = STRETCH;
    }
    return false;
  }
}

/** where reading starts on a page: at the first sentence that begins on it */
function pageStart(page: SpokenSpan): Anchor {
  // the text just before the page says whether the page begins a sentence
  const before = page.placeAt(0).quote.before;
  const found = splitSentences(before + page.text);
  const first = found.find((s) => s.start >= before.length);
  if (first) return page.placeAt(first.start - before.length);
  // only part of a sentence on the page: read it from the page's start
  return found.length > 0 ? page.placeAt(0) : page.placeAt(page.text.length);
}
