// EpubPageState: the EPUB reader screen's own state and actions: opening the
// book, the table of contents and the entry being read, the menu, and the
// place, written as a CFI on every page change.
import type { FileStat } from '../../../core/library/file_stat';
import { DEFAULT_PAGE_MODE, PAGE_MODE, type PageMode } from '../../../core/reader/page_mode';
import { formatProgress } from '../../../core/reader/reading_position';
import { tapAction, type TapZone } from '../../../core/reader/tap_zone';
import { fetchBook } from '../../service/host/library';
import { ReadingRecord } from '../../service/reading_record';
import { ReaderShellState } from '../shell/reader_shell_state';
import { exposeSessionForTests } from '../shell/session_test_hook';
import { VolumeKeys } from '../shell/volume_keys';
import { openEpub } from './epub_book';
import type { ReaderLook } from './epub_content';
import { getEpubPosition, setEpubPosition } from './epub_position';
import { EpubSession } from './epub_session';
import { currentRow, tocRows, type TocRow } from './epub_toc';
import { EpubView, type Relocation } from './epub_view';

export interface EpubPanels {
  chapters(rows: readonly TocRow[], current: number, onSelect: (index: number) => void): void;
  settings(): void;
  /** a link out of the book, opened in the web view screen */
  openLink(url: string): void;
}

export type EpubStatus = 'loading' | 'ready' | 'failed';

const SCROLL_REST_MS = 300;

export class EpubPageState extends ReaderShellState {
  status: EpubStatus = 'loading';
  rows: TocRow[] = [];
  /** the table-of-contents row being read, -1 before the first page */
  current = -1;
  /** where the page on screen begins in the whole book, 0 to 1 (null before the first page) */
  progress: number | null = null;
  mode: PageMode = DEFAULT_PAGE_MODE;
  singleHand = false;
  /** the tap zone of a point of the top window, set by the screen */
  zoneAt: (x: number, y: number) => TapZone | null = () => null;
  private lastWritten: string | null;
  /** in the up-down mode the place changes with every scroll step: written once scrolling rests */
  private pendingWrite: ReturnType<typeof setTimeout> | null = null;
  private volumeSubscription: (() => void) | null = null;
  private mounted = true;
  private readonly view: EpubView;
  /** the book as the shell and the reader's features see it, once it is open */
  session: EpubSession | null = null;

  constructor(
    readonly file: FileStat,
    redraw: () => void,
    private readonly panels: EpubPanels,
  ) {
    super(redraw);
    this.lastWritten = getEpubPosition(file.name);
    this.view = new EpubView({
      relocate: (r) => this.onRelocate(r),
      tap: (x, y) => {
        const zone = this.zoneAt(x, y);
        if (zone !== null && !this.featureTap.takes()) this.onTap(zone);
      },
      key: (forward) => this.turn(forward),
      select: (section, range, frame) => this.session?.selected(section, range, frame),
      overlay: (section) => this.session?.overlaid(section),
      markTap: (key, rect) => this.session?.markTapped(key, rect),
      externalLink: (href) => {
        if (/^https?:/i.test(href)) this.panels.openLink(href);
      },
    });
  }

  open(host: HTMLElement, look: ReaderLook, mode: PageMode): void {
    void (async () => {
      try {
        const res = await fetchBook(this.file.path);
        if (!res.ok) throw new Error(`book not readable: ${res.status}`);
        const book = await openEpub(await res.blob(), (err) => this.fail(err));
        if (!this.mounted || this.hasFailed()) return;
        this.rows = tocRows(book);
        this.session = new EpubSession(this.view, book, this.rows);
        await this.view.open(host, book, this.lastWritten, look, mode);
        if (!this.mounted || this.hasFailed()) return;
        this.status = 'ready';
        exposeSessionForTests(this.session);
        this.redraw();
      } catch (err) {
        this.fail(err);
      }
    })();
  }

  /** read anew after each wait: a page refused meanwhile has failed the book */
  private hasFailed(): boolean {
    return this.status === 'failed';
  }

  /** the book cannot be shown (also when a page of it turns out so later): "无法打开此书" */
  private fail(err: unknown): void {
    if (!this.mounted || this.status === 'failed') return;
    console.warn(`EPUB ${this.file.name}: ${(err as Error).message}`);
    this.view.close();
    this.status = 'failed';
    this.redraw();
  }

  dispose(): void {
    this.mounted = false;
    exposeSessionForTests(null);
    this.flushPosition();
    this.listenToVolumeKeys(false);
    this.view.close();
  }

  follow(look: ReaderLook, mode: PageMode, volumeKey: boolean): void {
    if (this.status !== 'ready') return;
    this.view.setLayout(mode);
    this.view.setLook(look);
    this.listenToVolumeKeys(volumeKey);
  }

  private listenToVolumeKeys(on: boolean): void {
    if (!VolumeKeys.available || on === (this.volumeSubscription !== null)) return;
    if (on) this.volumeSubscription = VolumeKeys.listen((key) => this.turn(key === 'down'));
    else {
      this.volumeSubscription?.();
      this.volumeSubscription = null;
    }
  }

  private onRelocate(r: Relocation): void {
    if (!this.mounted) return;
    this.session?.relocated(r);
    const row = currentRow(this.rows, r.tocHref, r.section);
    // the percentage is only on screen with the menu (showing it redraws)
    const moved = (row >= 0 && row !== this.current) || (this.menuVisible && r.fraction !== this.progress);
    if (row >= 0) this.current = row;
    this.progress = r.fraction;
    if (r.fraction !== null) ReadingRecord.progressed(this.file, r.fraction);
    if (moved) this.redraw();
    if (r.cfi === this.lastWritten) return;
    this.lastWritten = r.cfi;
    if (this.pendingWrite) clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
    if (this.mode === PAGE_MODE.scroll) this.pendingWrite = setTimeout(() => this.flushPosition(), SCROLL_REST_MS);
    else this.writePosition();
  }

  private writePosition(): void {
    if (this.lastWritten) void setEpubPosition(this.file.name, this.lastWritten).catch(() => {});
  }

  private flushPosition(): void {
    if (!this.pendingWrite) return;
    clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
    this.writePosition();
  }

  turn(forward: boolean): void {
    if (this.status !== 'ready') return;
    this.session?.turn(forward);
  }

  /** a tap in a zone of the page area; with single hand on, a tap back turns forward */
  onTap(zone: TapZone): void {
    const action = tapAction(zone, this.mode);
    if (this.status === 'ready') {
      if (action === 'back') this.turn(this.singleHand);
      else if (action === 'forward') this.turn(true);
    }
    this.toggleMenuAt(zone, this.mode);
  }

  /** where a point of the slider goes: the table-of-contents entry there and the percentage */
  override previewAt = (fraction: number): { name: string; percent: string } => {
    const section = this.view.sectionAt(fraction);
    const row = currentRow(this.rows, this.view.tocHrefOf(section), section);
    return { name: this.rows[row]?.name ?? '', percent: formatProgress(fraction) };
  };

  /** the slider let go: the page that holds that point of the book (its place is written as it shows) */
  override seek = (fraction: number): void => {
    if (this.status !== 'ready' || this.progress === null) return;
    void this.view.goToFraction(fraction);
  };

  private goToRow(i: number): void {
    const row = this.rows[i];
    if (!row) return;
    this.current = i;
    this.redraw();
    void this.view.goTo(row.target);
  }

  /** the row to count chapters from: the current one, else the first */
  protected override shownChapter(): number {
    return this.current >= 0 ? this.current : 0;
  }

  protected override chapterCount(): number {
    return this.rows.length;
  }

  protected override goToChapter(index: number): void {
    this.goToRow(index);
  }

  protected openChapterList(): void {
    this.panels.chapters(this.rows, this.current, (i) => this.goToRow(i));
  }

  protected openSettings(): void {
    this.panels.settings();
  }
}
