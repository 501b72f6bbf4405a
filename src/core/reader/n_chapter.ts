// One chapter of a plain-text book. Built only through its map form, so the
// worker's transfer format and the screens agree on one shape.
//
// The map form's `content` may be a getter (own or inherited): the chapter
// then reads it on first access and keeps the result. A 5,000-chapter book
// arrives as one buffer of code units, and only the chapters a reader opens
// need a string of their own.

export interface NChapterJson {
  index: number;
  name: string;
  content: string;
}

const SHAPE = 'NChapter.fromJson: expected {index: integer, name: string, content: string}';

/** true when json's content is produced by a getter rather than held */
function isDeferred(json: NChapterJson): boolean {
  if (!Object.hasOwn(json, 'content')) return 'content' in json;
  return Object.getOwnPropertyDescriptor(json, 'content')?.get !== undefined;
}

export class NChapter {
  /** position in the book, 0-based and dense */
  readonly index: number;
  /** the heading exactly as matched (may begin with line breaks), or "第一章" / "前言" */
  readonly name: string;
  #content: string | undefined;
  #source: NChapterJson | undefined;

  private constructor(index: number, name: string, content: string | undefined, source?: NChapterJson) {
    this.index = index;
    this.name = name;
    this.#content = content;
    this.#source = source;
  }

  static fromJson(json: NChapterJson): NChapter {
    if (!Number.isInteger(json.index) || typeof json.name !== 'string') throw new TypeError(SHAPE);
    if (isDeferred(json)) return new NChapter(json.index, json.name, undefined, json);
    if (typeof json.content !== 'string') throw new TypeError(SHAPE);
    return new NChapter(json.index, json.name, json.content);
  }

  /** the text from the end of the heading to the next heading or the end of the book */
  get content(): string {
    if (this.#content === undefined) {
      const value: unknown = this.#source?.content;
      if (typeof value !== 'string') throw new TypeError(SHAPE);
      this.#content = value;
      this.#source = undefined; // the map form (and what it holds on to) is no longer needed
    }
    return this.#content;
  }

  toJson(): NChapterJson {
    return { index: this.index, name: this.name, content: this.content };
  }

  /** JSON.stringify gives the map form, content included */
  toJSON(): NChapterJson {
    return this.toJson();
  }
}
