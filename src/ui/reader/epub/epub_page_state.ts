// EpubPageState: the EPUB reader screen's own state and actions: opening the
// book, the table of contents and the entry being read, the menu, and the
// place, written as a CFI on every page change.
import type { FileStat } from '../../../core/library/file_stat';
import { DEFAULT_PAGE_MODE, PAGE_MODE, type PageMode } from '../../../core/reader/page_mode';
import { tapAction, type TapZone } from '../../../core/reader/tap_zone';
import { fetchBook } from '../../service/host/library';
import { ReadingRecord } from '../../service/reading_record';
import { showContentsPanel } from '../shell/contents_panel';
import { ReaderShellState } from '../shell/reader_shell_state';
import { exposeSessionForTests } from '../shell/session_test_hook';
import { VolumeKeys } from '../shell/volume_keys';
import { openEpub } from './epub_book';
import type { ReaderLook } from './epub_content';
import { getEpubPosition, setEpubPosition } from './epub_position';
import { EpubSession } from './epub_session';
import { tocRows } from './epub_toc';
import { EpubView, type Relocation } from './epub_view';

export interface EpubPanels {
  settings(): void;
  /** a link out of the book, opened in the web view screen */
  openLink(url: string): void;
}

export type EpubStatus = 'loading' | 'ready' | 'failed';

const SCROLL_REST_MS = 300;

export class EpubPageState extends ReaderShellState {
  status: EpubStatus = 'loading';
  mode: PageMode = DEFAULT_PAGE_MODE;
  singleHand = false;
  /** the tap zone of a point of the top window, set by the screen */
  zoneAt: (x: number, y: number) => TapZone | null = () => null;
  private lastWritten: string | null;
  /** the contents row the screen was last redrawn for */
  private drawnRow = -1;
  /** in the up-down mode the place changes with every scroll step: written once scrolling rests */
  private pendingWrite: ReturnType<typeof setTimeout> | null = null;
  private volumeSubscription: (() => void) | null = null;
  private mounted = true;
  private readonly view: EpubView;
  /** the book as the shell and the reader's features see it, once it is open */
  session: EpubSession | null = null;

  /** the table-of-contents row being read, -1 before the first page */
  get current(): number {
    return this.session?.contentsIndex() ?? -1;
  }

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
        this.session = new EpubSession(this.view, book, tocRows(book));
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
    // the slider follows the session by itself: only another contents row than the one drawn
    // (a jump to a row sets it before its page shows) redraws the screen
    if (r.fraction !== null) ReadingRecord.progressed(this.file, r.fraction);
    if (this.current !== this.drawnRow) {
      this.drawnRow = this.current;
      this.redraw();
    }
    if (r.cfi === this.lastWritten) return;
    this.lastWritten = r.cfi;
    if (this.pendingWrite) clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
    if (this.mode === PAGE_MODE.scroll)
      this.pendingWrite = setTimeout(() => this.flushPosition(), SCROLL_REST_MS);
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

  /** the menu's chapter steps, slider and panels go through the session */
  override readingSession(): EpubSession | null {
    return this.session;
  }

  protected openChapterList(): void {
    if (this.session) showContentsPanel(this.session);
  }

  protected openSettings(): void {
    this.panels.settings();
  }
}
