// ReaderService: the text reader's static service. Chapter splitting (in a
// Web Worker) and the settings, option lists and last-read chapters kept in
// the "n_reader_box" store replica.
import type { FileStat } from '../../core/library/file_stat';
import type { NChapter } from '../../core/reader/n_chapter';
import type { BookEncoding } from '../../core/reader/decode';
import type { ChineseConvertMode } from '../../core/reader/chinese_mode';
import * as options from '../../core/reader/reader_options';
import * as settings from '../../core/reader/reader_settings';
import { HEADER_FOOTER_KEY, STORES } from '../../core/store/catalogue';
import { openBookChapters, prepareChapter } from './chapters/book_chapters';
import type { ChapterBounds } from '../../core/reader/split';
import { byteOfPlace, placeOfByte } from './chapters/book_place';
import type { BookPoint } from '../../core/reader/reading_position';
import {
  boundsUrl,
  countUrl,
  ReplaceRuleTimeoutError,
  type CountResult,
  type SplitResult,
} from './split/split_client';
import {
  recordSlowRules,
  rulesOfBook,
  switchOffSlow,
  type ReplaceRule,
} from '../../core/reader/replace_rules';
import type { BookChoices, ShownBookChoices } from './split/split_protocol';
import { bookUrl } from './host/library';
import { Stores, type StoreReplica } from './stores';

export interface ReaderBook {
  chapters: NChapter[];
  lengths: number[];
}

export class ReaderService {
  private constructor() {}

  static readonly boxName = STORES.reader;

  static readonly fontColorOptions = options.fontColorOptions;
  static readonly backgroundColorOptions = options.backgroundColorOptions;
  static readonly menuBackgroundColorOptions = options.menuBackgroundColorOptions;
  static readonly modeOptions = options.modeOptions;
  static readonly modeLabels = options.modeLabels;
  static readonly fontHeightOptions = options.fontHeightOptions;
  /** the font size range the settings panel keeps to */
  static readonly fontSizeMin = options.FONT_SIZE_MIN;
  static readonly fontSizeMax = options.FONT_SIZE_MAX;

  /** the "n_reader_box" replica */
  static box(): StoreReplica {
    return Stores.box(ReaderService.boxName);
  }

  /** every reader setting as the replica holds it now, the catalogue's default where absent */
  static settings(): settings.ReaderSettings {
    return settings.readReaderSettings(ReaderService.box());
  }

  /**
   * Waits for the store replicas and writes any reader default still absent.
   * The host writes them before it serves the UI, so this normally writes nothing.
   */
  static async openBox(): Promise<void> {
    await Stores.load();
    await settings.writeMissingDefaults(ReaderService.box());
  }

  /**
   * The chapters of a book: from its chapter index when one of the file's
   * current bytes is kept, else split in a worker. Never an empty list;
   * rejects when the file cannot be read. The book's last-read chapter can be
   * read at once; others may need prepareChapter first.
   */
  static async getChapters(file: FileStat): Promise<NChapter[]> {
    return (await ReaderService.getBook(file)).chapters;
  }

  /**
   * The chapters in the book's stored encoding and by its rule, and each
   * one's content length in code units (what progress through the book is
   * counted in, known without building any content).
   */
  static async getBook(file: FileStat): Promise<ReaderBook> {
    const { chapters, lengths } = await ReaderService.splitBook(file, ReaderService.bookChoices(file.name));
    return { chapters, lengths };
  }

  /**
   * A book's chapters in the encoding and by the rule given (absent: detected,
   * default): through its chapter index when one of the file's current bytes
   * and these choices is kept, else split in the worker (which keeps the index
   * for the next time). The last-read chapter can be read at once; others may
   * need prepareChapter first. The book's replacement rules are run over
   * the chapters; any found too slow are switched off (in `slowRules`).
   */
  static async splitBook(file: FileStat, choices: BookChoices): Promise<SplitResult> {
    const box = ReaderService.box();
    const wanted = ReaderService.getLastReadIndex(file.name);
    const rules = ReaderService.replaceRules(file.name);
    let result: SplitResult;
    try {
      result = await openBookChapters(file.path, choices, wanted, rules);
    } catch (err) {
      if (!(err instanceof ReplaceRuleTimeoutError)) throw err;
      // the patterns ran too long over the whole book (the worker was ended): which one is not
      // known, so every pattern rule is switched off and the book opened with the plain ones
      const slow = rules.filter((r) => r.enabled && r.regex).map((r) => r.id);
      const again = await openBookChapters(file.path, choices, wanted, switchOffSlow(rules, slow));
      result = { ...again, slowRules: [...slow, ...again.slowRules] };
    }
    // a rule found too slow stays switched off for the next opening too
    await recordSlowRules(box, file.name, result.slowRules).catch(() => false);
    return result;
  }

  /** every replacement rule that reads the book (its own and those of every book), in the order they run */
  static replaceRules(bookName: string): ReplaceRule[] {
    return rulesOfBook(ReaderService.box(), bookName);
  }

  /** true when a replacement rule that is switched on reads the book */
  static hasReplaceRules(bookName: string): boolean {
    return ReaderService.replaceRules(bookName).some((r) => r.enabled);
  }

  /**
   * How the reader shows the book's text: its choices, the replacement rules
   * its chapters are made through, and the simplified/traditional display
   * (what the search in the book searches).
   */
  static shownChoices(bookName: string): ShownBookChoices {
    return {
      ...ReaderService.bookChoices(bookName),
      replace: ReaderService.replaceRules(bookName),
      convert: ReaderService.chineseConvert(),
    };
  }

  /** the book's chapters as the file has them, no replacement rule run (chapter `wanted` read at once) */
  static splitBookPlain(file: FileStat, choices: BookChoices, wanted: number): Promise<SplitResult> {
    return openBookChapters(file.path, choices, wanted, []);
  }

  /** resolves once chapter i of a book's chapters (as splitBook gave them) is read, so showing it costs no wait */
  static prepareChapter(chapters: readonly NChapter[], i: number): Promise<void> {
    return prepareChapter(chapters, i);
  }

  /** the chapter bounds of the book by one rule, read in the encoding given (absent: detected) */
  static chapterBounds(file: FileStat, rule: string, encoding?: BookEncoding): Promise<ChapterBounds> {
    return boundsUrl(bookUrl(file.path), rule, encoding);
  }

  /**
   * The byte of the book file where a place in its chapters (as splitBook
   * gave them) begins, and back: the same bytes are the same place in any
   * encoding. Null when the chapters were not read through the book's index.
   */
  static byteOfPlace(chapters: readonly NChapter[], place: BookPoint): Promise<number | null> {
    return byteOfPlace(chapters, place.chapter, place.offset);
  }

  static placeOfByte(chapters: readonly NChapter[], byte: number): Promise<BookPoint | null> {
    return placeOfByte(chapters, byte);
  }

  /** how many chapters each rule finds in the book, read in the encoding given (absent: detected) */
  static countChapters(file: FileStat, rules: string[], encoding?: BookEncoding): Promise<CountResult> {
    return countUrl(bookUrl(file.path), rules, encoding);
  }

  /** the encoding and chapter rule stored for a book (absent: automatic, default) */
  static bookChoices(bookName: string): BookChoices {
    const box = ReaderService.box();
    return {
      encoding: settings.getBookEncoding(box, bookName),
      rule: settings.getBookChapterRule(box, bookName),
    };
  }

  /** stores a book's encoding; undefined is automatic */
  static setBookEncoding(bookName: string, encoding: BookEncoding | undefined): Promise<void> {
    return settings.setBookEncoding(ReaderService.box(), bookName, encoding);
  }

  /** stores a book's chapter rule: a rule name or 'regex:' and a pattern */
  static setBookChapterRule(bookName: string, rule: string): Promise<void> {
    return settings.setBookChapterRule(ReaderService.box(), bookName, rule);
  }

  /** simplified/traditional display of every book: 0 as written, 1 simplified, 2 traditional */
  static chineseConvert(): ChineseConvertMode {
    return settings.getChineseConvert(ReaderService.box());
  }

  /** whether the pages of a text book show their header and footer lines (on unless switched off) */
  static headerFooter(): boolean {
    return ReaderService.box().get(HEADER_FOOTER_KEY, null) !== false;
  }

  /** writes the background, menu background and font colours of scheme 0 to 4 */
  static setReaderStyle(scheme: number): Promise<void> {
    return settings.setReaderStyle(ReaderService.box(), scheme);
  }

  /** true exactly when the stored background is the night scheme's */
  static getIsNight(): boolean {
    return settings.getIsNight(ReaderService.box());
  }

  /** the chapter last read in the book of that name; 0 for a book never opened */
  static getLastReadIndex(bookName: string): number {
    return settings.getLastReadIndex(ReaderService.box(), bookName);
  }

  static setLastReadIndex(bookName: string, index: number): Promise<void> {
    return settings.setLastReadIndex(ReaderService.box(), bookName, index);
  }

  /** whether the stored place counts long chapters' parts as chapters */
  static isPlaceInParts(bookName: string): boolean {
    return settings.isPlaceInParts(ReaderService.box(), bookName);
  }

  static markPlaceInParts(bookName: string): Promise<void> {
    return settings.markPlaceInParts(ReaderService.box(), bookName);
  }

  /** the chapter rule the stored last-read chapter is counted in */
  static getLastReadRule(bookName: string): string {
    return settings.getLastReadRule(ReaderService.box(), bookName);
  }

  /** records the rule the stored place is counted in; the same one again writes nothing */
  static setLastReadRule(bookName: string, rule: string): Promise<void> {
    const box = ReaderService.box();
    if (box.get(settings.lastReadRuleKey(bookName), null) === rule) return Promise.resolve();
    return settings.setLastReadRule(box, bookName, rule);
  }

  /**
   * The stored place of a book as a place in its chapters split into `bounds`
   * (a place kept from before long chapters were cut into parts is moved to
   * the same character; written, not waited for).
   */
  static storedPlaceIn(bookName: string, bounds: ArrayLike<number>): { index: number; offset: number } {
    const { index, offset, written } = settings.placeInPartsOf(ReaderService.box(), bookName, bounds);
    void written.catch(() => {});
    return { index, offset };
  }

  /** the keys of the book's reading position: its chapter, and the place in that chapter */
  static positionKeys(bookName: string): { chapter: string; offset: string } {
    return { chapter: settings.lastReadKey(bookName), offset: settings.lastReadOffsetKey(bookName) };
  }

  /** where in the last-read chapter the book was left: code units into its content (0 when unknown) */
  static getLastReadOffset(bookName: string): number {
    return settings.getLastReadOffset(ReaderService.box(), bookName);
  }

  /** writes the place in the chapter; a value equal to the stored one writes nothing */
  static setLastReadOffset(bookName: string, offset: number): Promise<void> {
    const box = ReaderService.box();
    if (box.get(settings.lastReadOffsetKey(bookName), null) === offset) return Promise.resolve();
    return settings.setLastReadOffset(box, bookName, offset);
  }
}
