// One chapter of a plain-text book. Built only through its map form, so the
// worker's transfer format and the screens agree on one shape.

export interface NChapterJson {
  index: number;
  name: string;
  content: string;
}

export class NChapter {
  private constructor(
    /** position in the book, 0-based and dense */
    readonly index: number,
    /** the heading exactly as matched (may begin with line breaks), or "第一章" / "前言" */
    readonly name: string,
    /** the text from the end of the heading to the next heading or the end of the book */
    readonly content: string,
  ) {}

  static fromJson(json: NChapterJson): NChapter {
    if (!Number.isInteger(json.index) || typeof json.name !== 'string' || typeof json.content !== 'string') {
      throw new TypeError('NChapter.fromJson: expected {index: integer, name: string, content: string}');
    }
    return new NChapter(json.index, json.name, json.content);
  }

  toJson(): NChapterJson {
    return { index: this.index, name: this.name, content: this.content };
  }
}
