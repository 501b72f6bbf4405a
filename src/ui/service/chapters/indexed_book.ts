// The chapters of a book read through its chapter index: the list (names) is
// there at once, each chapter's content is read from its byte range of the
// file and decoded when it is needed. Reading a chapter fetches its
// neighbours ahead, so the page container, which appends the next chapter a
// moment after the first and puts the previous one in front on a scroll,
// finds them decoded. A chapter asked for before that is read synchronously.
import {
  decodeChapter,
  packedEntry,
  packedNames,
  type ChapterIndexEntry,
  type PackedChapterIndex,
} from '../../../core/reader/chapter_index';
import { NChapter, type NChapterJson } from '../../../core/reader/n_chapter';
import { RuleRunner, type ReplaceRule } from '../../../core/reader/replace_rules';
import { nextTask } from '../../common/next_task';
import { StaleIndexError, readBookRange, readBookRangeSync } from '../host/book_range';
import { ReplaceRuleTimeoutError, rewriteTextInWorker } from '../split/split_client';

/** chapters on each side of one being read that are fetched ahead */
const AHEAD = 2;

/** what a chapter shows when the book file changed on disk while it was open */
export const BOOK_CHANGED_TEXT = '书籍文件已改变，请重新打开本书';
/** what a chapter shows when its bytes could not be read */
export const CHAPTER_UNREADABLE_TEXT = '本章读取失败，请重新打开本书';

/** chapters made in one task: a book of tens of thousands of them is taken in over several */
const CHAPTERS_PER_TASK = 2000;

export class IndexedBook {
  readonly chapters: NChapter[] = [];
  private readonly contents = new Map<number, string>();
  private readonly loading = new Map<number, Promise<void>>();
  /** set once a read found the file changed: nothing more is read through this index */
  stale = false;

  /** the reader's replacement rules, run over each chapter as it is decoded */
  private readonly contentRules: RuleRunner;
  private readonly titleRules: RuleRunner;
  /** the content rules in effect, as they are sent to the split worker */
  private readonly rules: ReplaceRule[];
  /** the content rules that are patterns: run in the split worker, which can be ended when one runs away */
  private readonly patterns: ReplaceRule[];
  /** the content rules without the patterns, once the patterns ran past the worker's time limit */
  private plainRules: RuleRunner | null = null;
  private readonly slowInWorker: string[] = [];

  private constructor(
    readonly path: string,
    readonly index: PackedChapterIndex,
    readonly fingerprint: string,
    rules: readonly ReplaceRule[],
  ) {
    this.contentRules = new RuleRunner(rules, 'content');
    this.titleRules = new RuleRunner(rules, 'title');
    this.rules = rules.filter((r) => r.enabled && r.target === 'content');
    this.patterns = this.rules.filter((r) => r.regex);
  }

  /**
   * A chapter's text through the content rules: in the worker when any is a
   * pattern (one that backtracks for ever would hold up the page), under its
   * time limit; past it, the patterns are switched off and the rest run here.
   */
  private async rewrite(text: string): Promise<string> {
    if (this.patterns.length === 0 || this.plainRules)
      return (this.plainRules ?? this.contentRules).apply(text);
    try {
      const done = await rewriteTextInWorker(text, 'content', this.rules);
      for (const id of done.slowRules) if (!this.slowInWorker.includes(id)) this.slowInWorker.push(id);
      return done.text;
    } catch (err) {
      if (!(err instanceof ReplaceRuleTimeoutError)) throw err;
      for (const r of this.patterns) if (!this.slowInWorker.includes(r.id)) this.slowInWorker.push(r.id);
      this.plainRules = new RuleRunner(
        this.rules.filter((r) => !r.regex),
        'content',
      );
      return this.plainRules.apply(text);
    }
  }

  /** replacement rules switched off so far for running too long */
  get slowRules(): string[] {
    return [...this.contentRules.slowRules, ...this.slowInWorker, ...this.titleRules.slowRules];
  }

  /** the book with its chapter list made, a few thousand chapters a task */
  static async open(
    path: string,
    index: PackedChapterIndex,
    fingerprint: string,
    rules: readonly ReplaceRule[] = [],
  ): Promise<IndexedBook> {
    const book = new IndexedBook(path, index, fingerprint, rules);
    const names = book.titleRules.empty
      ? packedNames(index)
      : packedNames(index).map((n) => book.titleRules.apply(n));
    for (let from = 0; from < names.length; from += CHAPTERS_PER_TASK) {
      if (from > 0) await nextTask();
      const to = Math.min(names.length, from + CHAPTERS_PER_TASK);
      for (let i = from; i < to; i++)
        book.chapters.push(NChapter.fromJson(new IndexedChapterJson(book, i, names[i])));
    }
    return book;
  }

  get length(): number {
    return this.chapters.length;
  }

  /** reads chapter i's content (a no-op when it is read or being read); rejects with StaleIndexError */
  load(i: number): Promise<void> {
    if (i < 0 || i >= this.length || this.contents.has(i)) return Promise.resolve();
    let p = this.loading.get(i);
    if (!p) {
      const entry = packedEntry(this.index, i);
      p = this.read(entry)
        .then((text) => void this.contents.set(i, text))
        .finally(() => this.loading.delete(i));
      this.loading.set(i, p);
    }
    return p;
  }

  private async read(entry: ChapterIndexEntry): Promise<string> {
    if (this.stale) throw new StaleIndexError();
    if (entry.end === entry.start) return decodeChapter(entry, this.index.encoding, new Uint8Array(0));
    try {
      const bytes = await readBookRange(this.path, entry.start, entry.end, this.fingerprint);
      return await this.rewrite(decodeChapter(entry, this.index.encoding, bytes));
    } catch (err) {
      if (err instanceof StaleIndexError) this.stale = true;
      throw err;
    }
  }

  /** the content of chapter i, handed over once (the chapter keeps it) */
  take(i: number): string {
    for (let d = 1; d <= AHEAD; d++) {
      this.load(i + d).catch(() => {});
      this.load(i - d).catch(() => {});
    }
    const held = this.contents.get(i);
    if (held !== undefined) {
      this.contents.delete(i);
      return held;
    }
    try {
      // not fetched ahead: a synchronous read of the one range
      return this.readNow(i);
    } catch (err) {
      return err instanceof StaleIndexError ? BOOK_CHANGED_TEXT : CHAPTER_UNREADABLE_TEXT;
    }
  }

  /** decodes chapter i synchronously */
  private readNow(i: number): string {
    const entry = packedEntry(this.index, i);
    if (this.stale) throw new StaleIndexError();
    if (entry.end === entry.start) return decodeChapter(entry, this.index.encoding, new Uint8Array(0));
    try {
      return (this.plainRules ?? this.contentRules).apply(
        decodeChapter(
          entry,
          this.index.encoding,
          readBookRangeSync(this.path, entry.start, entry.end, this.fingerprint),
        ),
      );
    } catch (err) {
      if (err instanceof StaleIndexError) this.stale = true;
      throw err;
    }
  }
}

/** a chapter's map form whose content comes from the book's file when first asked for */
class IndexedChapterJson implements NChapterJson {
  constructor(
    private readonly book: IndexedBook,
    readonly index: number,
    readonly name: string,
  ) {}

  get content(): string {
    return this.book.take(this.index);
  }
}
