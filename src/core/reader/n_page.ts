// Pages of a chapter and the text area they are measured for.

/** The reader's text style: colour (32-bit ARGB), font size (logical px) and line-height multiplier. */
export interface NTextStyle {
  color: number;
  fontSize: number;
  /** each line is fontSize × height tall */
  height: number;
  /** the language the text is laid out and drawn in (line breaking, glyph forms); absent: simplified Chinese */
  lang?: string;
  /** a font family tried before the app's own stack (loaded before the text is measured); absent: the app's */
  fontFamily?: string;
  /** space after each character, in em; absent: none */
  letterSpacing?: number;
  /** bold text; absent: regular */
  bold?: boolean;
  /** lines justified to both edges; absent: justified */
  justify?: boolean;
  /** vertical text: lines top to bottom, right to left; absent: horizontal */
  vertical?: boolean;
  /** each paragraph's first line indented by this many characters in place of the book's own spaces; absent: as written */
  indent?: number;
  /** space after each paragraph (each line of the text), in em; absent: none */
  paragraphSpacing?: number;
}

/** whether two styles are the same by value */
export function sameTextStyle(a: NTextStyle, b: NTextStyle): boolean {
  return (
    a === b ||
    (a.color === b.color &&
      a.fontSize === b.fontSize &&
      a.height === b.height &&
      a.lang === b.lang &&
      a.fontFamily === b.fontFamily &&
      (a.letterSpacing ?? 0) === (b.letterSpacing ?? 0) &&
      (a.bold ?? false) === (b.bold ?? false) &&
      (a.justify ?? true) === (b.justify ?? true) &&
      (a.vertical ?? false) === (b.vertical ?? false) &&
      (a.indent ?? -1) === (b.indent ?? -1) &&
      (a.paragraphSpacing ?? 0) === (b.paragraphSpacing ?? 0))
  );
}

/** whether two styles lay text out alike: the same in everything but the colour */
export function sameLayoutStyle(a: NTextStyle, b: NTextStyle): boolean {
  return sameTextStyle({ ...a, color: 0 }, { ...b, color: 0 });
}

export interface NPageJson {
  cname: string;
  cindex: number;
  index: number;
  length: number;
  content: string;
}

export class NPage {
  private constructor(
    /** the chapter's name */
    readonly cname: string,
    /** the chapter's index */
    readonly cindex: number,
    /** position of the page within its chapter, 0-based */
    readonly index: number,
    /** number of pages of the chapter */
    readonly length: number,
    /** the page's text, trimmed */
    readonly content: string,
  ) {}

  static fromJson(json: NPageJson): NPage {
    const ints = [json.cindex, json.index, json.length].every((n) => Number.isInteger(n));
    if (!ints || typeof json.cname !== 'string' || typeof json.content !== 'string') {
      throw new TypeError('NPage.fromJson: expected {cname, cindex, index, length, content}');
    }
    return new NPage(json.cname, json.cindex, json.index, json.length, json.content);
  }

  toJson(): NPageJson {
    return {
      cname: this.cname,
      cindex: this.cindex,
      index: this.index,
      length: this.length,
      content: this.content,
    };
  }
}

/** The text area pagination measures with: width and height in logical px, and the text style. */
export interface NContainerSize {
  width: number;
  height: number;
  style: NTextStyle;
}

/** One page as offsets (UTF-16 code units) into the paginated text; pairs are contiguous from 0. */
export interface PageOffset {
  start: number;
  end: number;
}
