// ReaderPageState: the reader screen's own state and actions: the chapters
// once split, the menu, the book's reading place (ReadingPlace, which the pages
// move), and the pages on screen (NReaderContainerState: a new one for each
// opening, at the page that holds the place aimed at).
import type { FileStat } from '../../../core/library/file_stat';
import { findQuote, textAnchor, type TextAnchor } from '../../../core/reader/anchor';
import { ChapterRuleError, DEFAULT_RULE, ruleInEffect } from '../../../core/reader/chapter_rules';
import type { ChineseConvertMode } from '../../../core/reader/chinese_mode';
import type { BookEncoding } from '../../../core/reader/decode';
import type { NChapter } from '../../../core/reader/n_chapter';
import { chapterAt, type ChapterBounds } from '../../../core/reader/split';
import { sameLayoutStyle, type NTextStyle } from '../../../core/reader/n_page';
import type { PageMode } from '../../../core/reader/page_mode';
import type { TapZone } from '../../../core/reader/tap_zone';
import { showToast } from '../../app/toast';
import { ReaderService } from '../../service/reader_service';
import { RuleTimeoutError } from '../../service/split/split_client';
import { TOO_SLOW_MESSAGE } from '../../../core/reader/replace_rules';
import type { BookChoices } from '../../service/split/split_protocol';
import { convertedChapters } from './converted_chapters';
import { storedPlaceInText } from './place_under_rule';
import { NReaderContainerState, type ShownPiece } from './n_reader_container_state';
import { PageMarks } from './page_marks';
import { TxtSession, type TxtBookState } from './txt_session';
import type { PlaceChangeCause } from '../shell/reading_session';
import { ReadingPlace } from './reading_place';
import type { ContainerArea } from './n_reader_container_state';
import { ReaderShellState } from '../shell/reader_shell_state';
import { showContentsPanel } from '../shell/contents_panel';
import type { FoundEncoding } from '../shell/n_reader_setting_modal';

/** the wait after opening before the book is read and split */
export const SPLIT_DELAY_MS = 200;

export interface ReaderPanels {
  /**
   * opens the settings panel for the book of that name; the callback is told
   * each setting written; `found` gives the encoding the book was found in
   */
  settings(
    bookName: string,
    onChange: (key: string, value: unknown) => void,
    found: FoundEncoding,
    rules: BookRules,
  ): void;
}

/** the book's replacement rules as the settings panel reaches them: the chapter to preview on, and a change */
export interface BookRules {
  chapter(): Promise<{ title: string; content: string } | null>;
  changed(): void;
}

/** what besides the area and style decides the text area of the pages */
export interface PageFrame {
  headerFooter: boolean;
  /** the width kept clear for a scroll bar beside the text */
  columnWidth: number;
  /** "页边距": beside the text, and above and below the pages */
  marginX: number;
  marginY: number;
  /** pages side by side: 2 in a spread */
  pagesPerView: 1 | 2;
}

/** what the screen gives its page container, as one render of the screen found it */
export interface ScreenLayout {
  style: NTextStyle;
  frame: PageFrame;
  mode: PageMode;
  /** the area inside the safe insets (the window's size) */
  area: ContainerArea;
  /** the column of pages inside it */
  column: ContainerArea;
  scrollbarWidth: number;
}

const sameFrame = (a: PageFrame, b: PageFrame) =>
  a.headerFooter === b.headerFooter &&
  a.columnWidth === b.columnWidth &&
  a.marginX === b.marginX &&
  a.marginY === b.marginY &&
  a.pagesPerView === b.pagesPerView;

const sameArea = (a: ContainerArea, b: ContainerArea) => a.width === b.width && a.height === b.height;

/** what the book was last split with, and how it is shown */
export interface BookView {
  encoding: BookEncoding | undefined;
  rule: string | undefined;
  convert: ChineseConvertMode;
}

const CONVERT_FAILED = '简繁转换无法使用';

/**
 * The anchor's text in the chapter of a new split where the same offset `at`
 * into the book fell, searched from that offset; null when it is not found there.
 */
async function refind(
  anchor: TextAnchor,
  chapters: readonly NChapter[],
  bounds: ChapterBounds,
  at: number,
): Promise<{ chapter: number; offset: number } | null> {
  const index = chapterAt(bounds, at);
  const chapter = chapters[index];
  if (!chapter) return null;
  await ReaderService.prepareChapter(chapters, index);
  try {
    const near = Math.max(0, at - (bounds[index * 3 + 1] ?? 0));
    const found = findQuote(chapter.content, anchor.quote, { near });
    return found.found ? { chapter: index, offset: found.offset } : null;
  } catch {
    return null;
  }
}

/** the anchor's text in the same chapter of a new split, searched from the offset it had; null when not there */
async function refindInChapter(
  anchor: TextAnchor,
  chapters: readonly NChapter[],
  index: number,
  near: number,
): Promise<{ chapter: number; offset: number } | null> {
  const chapter = chapters[index];
  if (!chapter) return null;
  await ReaderService.prepareChapter(chapters, index);
  try {
    const found = findQuote(chapter.content, anchor.quote, { near });
    return found.found ? { chapter: index, offset: found.offset } : null;
  } catch {
    return null;
  }
}

/**
 * where the book opens after it was split again: at the same character, at the same byte of the
 * file, or (new replacement rules) in the same chapter at the text shown there before
 */
type Reopen = 'position' | 'byte' | 'rules';

export class ReaderPageState extends ReaderShellState implements TxtBookState {
  /** where the book is read: aimed here, moved by the pages */
  readonly place: ReadingPlace;
  /** what the running page container was drawn with (null before the screen had an area) */
  layout: ScreenLayout | null = null;
  /** the chapters as shown (converted when simplified/traditional display is on) */
  chapters: NChapter[] = [];
  /** the chapters as split, and where they lie in the text */
  private sourceChapters: NChapter[] = [];
  private bounds: ChapterBounds | null = null;
  /** the choices the book was (or is being) split with and shown in; null before the first split */
  private view: BookView | null = null;
  /** each split and each conversion gets a number; only the latest one's result is taken */
  private loadSeq = 0;
  /** a split asked for and not yet taken, with where it opens the book */
  private splitting: { reopen: Reopen | null; placeAt?: number } | null = null;
  style: NTextStyle | null = null;
  containerKey = 1;
  /** the place the running container was opened at for a new layout (null when made for another reason) */
  private layoutPlace: { chapter: number; offset: number } | null = null;
  /** the book's stored chapter rule could not be used: it was split by the default rule */
  storedRuleFailed = false;
  /** the encoding the book was last found in when it was read with none chosen */
  foundEncoding: BookEncoding | undefined;
  private readonly foundListeners = new Set<() => void>();
  /** the book could not be read in either encoding (or is not there) */
  unreadable = false;
  mounted = true;
  /** the pages on screen, drawn under `containerKey` (null before the book is first opened) */
  pager: NReaderContainerState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** the marks over the text, the selection and the taps on highlights, of every page drawn */
  readonly marks = new PageMarks();
  private readonly txtSession = new TxtSession(this, this.marks);
  /** each jump gets a number: only the latest one opens, once its chapter is read */
  private jumpSeq = 0;

  constructor(
    readonly file: FileStat,
    redraw: () => void,
    private readonly panels: ReaderPanels,
  ) {
    super(redraw);
    this.place = new ReadingPlace(file);
    this.place.onMove((cause) => this.txtSession.placeChanged(cause));
  }

  /** each chapter's content length, as the place counts progress in them (a conversion keeps them) */
  get chapterLengths(): readonly number[] {
    return this.place.lengths;
  }

  /** the chapter being read */
  get chapterIndex(): number {
    return this.place.chapter;
  }

  get bookName(): string {
    return this.file.name;
  }

  start(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      const { encoding, rule } = ReaderService.bookChoices(this.bookName);
      const view = { encoding, rule, convert: ReaderService.chineseConvert() };
      const point = { chapter: this.place.chapter, offset: this.place.offset };
      // a place counted in another rule opens at the same text
      void storedPlaceInText(this.file, { encoding, rule }, point).then((at) => {
        if (this.mounted) this.load(view, at === null ? null : 'position', at ?? undefined);
      });
    }, SPLIT_DELAY_MS);
  }

  /**
   * The stored choices of the book, on every redraw: a new encoding splits the
   * book again and opens it where the bytes of the reading position are, a new
   * rule splits it again and opens the chapter holding the reading position, a
   * new display converts the chapters.
   */
  takeView(next: BookView): void {
    const view = this.view;
    if (!view || this.unreadable) return;
    if (next.encoding !== view.encoding) this.load(next, 'byte');
    else if (next.rule !== view.rule) this.load(next, 'position');
    else if (next.convert === view.convert) return;
    // (a split still running is asked again with the place it was to open at, mapped from another rule too)
    else if (this.splitting) this.load(next, this.splitting.reopen, this.splitting.placeAt);
    else this.convert(next);
  }

  /** the reading position as an offset into the book's text */
  positionInText(): number {
    const o = this.place.chapter * 3;
    if (!this.bounds || o >= this.bounds.length) return 0;
    const length = this.bounds[o + 2] - this.bounds[o + 1];
    return this.bounds[o + 1] + Math.min(this.place.offset, length);
  }

  /** splits the book; `placeAt` is the text offset to open 'position' at (else the current position's) */
  private load(view: BookView, reopen: Reopen | null, placeAt?: number): void {
    this.view = view;
    const seq = ++this.loadSeq;
    this.splitting = { reopen, placeAt };
    const at = placeAt ?? (reopen === 'position' ? this.positionInText() : 0);
    // the text at the place shown, to find it again in the chapters as split anew
    const anchor =
      (reopen === 'position' && placeAt === undefined) || reopen === 'rules' ? this.anchorOfPlace() : null;
    // the place as it was before this split (the pages may move it while the split runs)
    const before = { chapter: this.place.chapter, offset: this.place.offset };
    // the bytes of the place, read in the encoding the book is shown in now
    const byte = reopen === 'byte' ? ReaderService.byteOfPlace(this.sourceChapters, before) : null;
    const choices: BookChoices = { encoding: view.encoding, rule: view.rule };
    const split = (c: BookChoices) =>
      ReaderService.splitBook(this.file, c).then(async (result) => {
        const shown = await convertedChapters(result.chapters, view.convert).catch(() => {
          showToast(CONVERT_FAILED);
          return result.chapters;
        });
        const b = byte && (await byte);
        const place = b === null ? null : await ReaderService.placeOfByte(result.chapters, b);
        const refound =
          anchor &&
          (reopen === 'rules'
            ? await refindInChapter(anchor, result.chapters, before.chapter, before.offset)
            : await refind(anchor, result.chapters, result.bounds, at));
        return { result, shown, place, refound };
      });
    let fellBack = false;
    split(choices)
      .catch((err: unknown) => {
        // a stored rule that cannot be used (or is too slow for this book): said, and the default used
        if (!(err instanceof ChapterRuleError || err instanceof RuleTimeoutError) || !choices.rule) throw err;
        if (this.mounted && seq === this.loadSeq) showToast(err.message);
        fellBack = true;
        return split({ encoding: choices.encoding });
      })
      .then(
        ({ result, shown, place, refound }) => {
          if (!this.mounted || seq !== this.loadSeq) return;
          this.splitting = null;
          if (view.encoding === undefined) this.setFoundEncoding(result.encoding);
          if (result.slowRules.length > 0) showToast(TOO_SLOW_MESSAGE);
          this.storedRuleFailed = fellBack;
          this.sourceChapters = result.chapters;
          this.bounds = result.bounds;
          this.chapters = shown;
          this.place.lengths = result.lengths;
          let chapter = this.place.chapter;
          let offset = this.place.offset;
          if (reopen === null) {
            // (a place kept from before long chapters were cut into parts: the same character now)
            const stored = ReaderService.storedPlaceIn(this.bookName, result.bounds);
            chapter = stored.index;
            offset = stored.offset;
          } else if (reopen === 'byte') {
            // (a book split whole has no byte ranges to map through: its start)
            chapter = place?.chapter ?? 0;
            offset = place?.offset ?? 0;
          } else if (reopen === 'position') {
            chapter = chapterAt(result.bounds, at);
            // the same character, in the chapter that holds it now (0 when it falls in a heading)
            const start = result.bounds[chapter * 3 + 1] ?? 0;
            offset = Math.max(0, at - start);
            if (refound) ({ chapter, offset } = refound);
          } else {
            // the chapters are the same ones: the place keeps its chapter, its offset found by the quote
            chapter = refound?.chapter ?? before.chapter;
            offset = refound?.offset ?? before.offset;
          }
          // (an offset past the chapter's end opens its last page: the container's to find)
          // a stored chapter beyond this book's last one opens the last one (the container saves it)
          if (chapter > shown.length - 1) chapter = shown.length - 1;
          if (!(chapter >= 0)) chapter = 0;
          this.place.aim(chapter, offset);
          const mapped = reopen === 'position' || reopen === 'rules';
          this.keepPlaceRule(fellBack ? DEFAULT_RULE : ruleInEffect(choices.rule), mapped);
          this.newContainer(reopen ? 'layout' : 'jump');
          this.redraw();
        },
        () => {
          if (!this.mounted || seq !== this.loadSeq) return;
          this.splitting = null;
          this.unreadable = true;
          this.redraw();
        },
      );
  }

  /** the book's replacement rules changed: it is split again and opened at the same text */
  rulesChanged(): void {
    if (!this.view || this.unreadable) return;
    this.load(this.view, 'rules');
  }

  /**
   * The chapter on screen as the file has it, before any replacement rule, to
   * preview a rule on: the book is opened again without rules when it has any
   * (through its chapter index, only this chapter is read).
   */
  async chapterOnScreen(): Promise<{ title: string; content: string } | null> {
    const index = this.place.chapter;
    let chapters: readonly NChapter[] = this.sourceChapters;
    if (ReaderService.hasReplaceRules(this.bookName) && this.view) {
      const { encoding, rule } = this.view;
      chapters = (await ReaderService.splitBookPlain(this.file, { encoding, rule }, index)).chapters;
      await ReaderService.prepareChapter(chapters, index);
    }
    const chapter = chapters[index];
    return chapter ? { title: chapter.name, content: chapter.content } : null;
  }

  /** the anchor of the reading position (null where its chapter's text is not at hand) */
  private anchorOfPlace(): TextAnchor | null {
    const { chapter: index, offset } = this.place;
    const chapter = this.sourceChapters[index];
    if (!chapter) return null;
    try {
      return textAnchor(index, chapter.content, offset);
    } catch {
      return null;
    }
  }

  /** records the rule the stored place now counts in, with the place itself when it was mapped */
  private keepPlaceRule(rule: string, mapped: boolean): void {
    const name = this.bookName;
    const writes = [ReaderService.setLastReadRule(name, rule)];
    if (mapped)
      writes.push(
        ReaderService.setLastReadIndex(name, this.place.chapter),
        ReaderService.setLastReadOffset(name, this.place.offset),
        ReaderService.markPlaceInParts(name),
      );
    void Promise.all(writes).catch(() => {});
  }

  private setFoundEncoding(encoding: BookEncoding): void {
    if (this.foundEncoding === encoding) return;
    this.foundEncoding = encoding;
    for (const fn of this.foundListeners) fn();
  }

  /** calls fn whenever foundEncoding changes; returns the way to stop */
  onFoundEncoding = (fn: () => void): (() => void) => {
    this.foundListeners.add(fn);
    return () => this.foundListeners.delete(fn);
  };

  private convert(view: BookView): void {
    this.view = view;
    const seq = ++this.loadSeq;
    convertedChapters(this.sourceChapters, view.convert).then(
      (shown) => {
        if (!this.mounted || seq !== this.loadSeq) return;
        this.chapters = shown;
        this.newContainer('layout');
        this.redraw();
      },
      () => {
        if (this.mounted && seq === this.loadSeq) showToast(CONVERT_FAILED);
      },
    );
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * What the screen drew last asks of the page container, taken after that
   * render (in a layout effect, while the container made for the last layout
   * is still there to say what it shows). A change of anything but the colour
   * and the mode alone (the style's size, line height, language, page style;
   * the frame; the area) starts a new page container. True when anything
   * changed: the screen draws the container again with what was taken.
   */
  takeLayout(next: ScreenLayout): boolean {
    const old = this.layout;
    if (old && JSON.stringify(old) === JSON.stringify(next)) return false;
    if (
      old &&
      (!sameLayoutStyle(old.style, next.style) ||
        !sameFrame(old.frame, next.frame) ||
        !sameArea(old.area, next.area))
    )
      this.layOutAgain();
    this.layout = next;
    this.style = next.style;
    return true;
  }

  /**
   * A new page container for a new layout, opening at the page that holds the
   * first character on the screen now (not at the place kept, which may lie
   * further down the page: the text between would be skipped).
   */
  private layOutAgain(): void {
    // a container made for the last layout that the reader has not moved in (or that shows
    // nothing yet) opens the next at the same place: its own first character would lie a
    // little further back with every change of a quick run of them
    const carried = this.layoutPlace;
    const pager = this.pager;
    const first = carried && (!pager || pager.stillAtStart()) ? carried : pager?.firstShown();
    if (first) this.place.aim(first.chapter, first.offset);
    this.layoutPlace = { chapter: this.place.chapter, offset: this.place.offset };
    this.openPager('layout');
  }

  /**
   * A new page container at the reading position, for anything but a new
   * layout: a jump, or the same place in the book split or converted anew.
   */
  private newContainer(cause: PlaceChangeCause): void {
    this.layoutPlace = null;
    this.openPager(cause);
  }

  /** new pages at the place aimed at, told first with `cause`; the screen draws them under a new key */
  private openPager(cause: PlaceChangeCause): void {
    this.pager?.replaced();
    this.pager = new NReaderContainerState(
      { chapter: this.place.chapter, offset: this.place.offset, cause },
      this.place,
    );
    this.containerKey++;
  }

  /** progress through the whole book, 0 to 1 (null until the book is split) */
  get progress(): number | null {
    return this.chapters.length === 0 ? null : this.place.progress;
  }

  firstShown(): { chapter: number; offset: number } | null {
    return this.pager?.firstShown() ?? null;
  }

  shownText(): readonly ShownPiece[] {
    return this.pager?.shownText() ?? [];
  }

  turnPage(forward: boolean): void {
    if (forward) this.pager?.nextPage();
    else this.pager?.prevPage();
  }

  /** reads chapter `index` in (asked of the chapters as read: the shown ones may be their conversions) */
  prepareChapter(index: number): Promise<void> {
    return ReaderService.prepareChapter(this.sourceChapters, index);
  }

  override readingSession(): TxtSession {
    return this.txtSession;
  }

  /** a tap in a zone of the page area (at a point of the viewport); one on a highlight is the highlight's */
  onTap(zone: TapZone, mode: PageMode, at: { x: number; y: number }): void {
    if (this.marks.tapAt(at.x, at.y)) return;
    this.pager?.areaClick(zone);
    this.toggleMenuAt(zone, mode);
  }

  /**
   * Opens chapter `index` at content offset `offset` (its first page by
   * default) in a new page container, which saves both as the position.
   */
  goTo(index: number, offset = 0): void {
    const seq = ++this.jumpSeq;
    this.place.aim(index, offset);
    // a chapter not read yet is fetched first, so the new container finds it decoded
    void this.prepareChapter(index).then(() => {
      if (!this.mounted || seq !== this.jumpSeq) return;
      // (the pages still shown may have moved the place meanwhile)
      this.place.aim(index, offset);
      this.newContainer('jump');
      this.redraw();
    });
  }

  protected openChapterList(): void {
    showContentsPanel(this.txtSession, { file: this.file, storedRuleFailed: this.storedRuleFailed });
  }

  protected openSettings(): void {
    this.panels.settings(
      this.bookName,
      (key, value) => {
        if (key !== 'volumeKey') return;
        if (value === true) this.pager?.startListeningVolume();
        else this.pager?.stopListeningVolume();
      },
      { get: () => this.foundEncoding, subscribe: this.onFoundEncoding },
      { chapter: () => this.chapterOnScreen(), changed: () => this.rulesChanged() },
    );
  }
}
