// The life of one PDF screen: hides the system bars, reads the remembered page
// once and asks the viewer controller to jump there, opens the book, writes every
// page change, and undoes it all when the screen goes away.
import { FileStat } from '../../../core/library/file_stat';
import { PDF_RECORD_SUFFIX, STORES } from '../../../core/store/catalogue';
import { Tool } from '../../platform/tool';
import { fetchBook } from '../../service/host/library';
import { putSetting } from '../../service/settings';
import { ReadingRecord } from '../../service/reading_record';
import { Stores } from '../../service/stores';
import { exposeSessionForTests } from '../shell/session_test_hook';
import { HostByteSource } from './pdf_range';
import { PdfSession } from './pdf_session';
import { watchSelection } from './pdf_text_layer';
import { PdfViewerController } from './pdf_viewer_controller';
import { pdfWorkerPort } from './pdf_worker_port';

/** The key of a book's remembered page: PDF books of one name share it. */
export function recordKey(name: string): `${string}${typeof PDF_RECORD_SUFFIX}` {
  return `${name}${PDF_RECORD_SUFFIX}`;
}

export type PdfPhase =
  | { kind: 'loading' }
  | { kind: 'shown' }
  | { kind: 'password'; attempt: number; incorrect: boolean; answer: (password: string) => void }
  | { kind: 'failed' };

export interface PdfPageView {
  readonly container: HTMLDivElement;
  readonly viewer: HTMLDivElement;
  show(phase: PdfPhase): void;
  /** the book's reading session, once the book is laid out */
  ready(session: PdfSession): void;
}

export class PdfPageState {
  private readonly pdfViewerController = new PdfViewerController();
  private readonly abort = new AbortController();
  private firstPageDrawn = false;
  private passwordAttempts = 0;
  private pagesCount = 0;
  /** the book as the shell and the reader's features see it, once it is laid out */
  session: PdfSession | null = null;

  constructor(
    private readonly file: FileStat | null,
    private readonly view: PdfPageView,
  ) {}

  /** Runs when the screen is created, before the document is asked for. */
  init(): void {
    Tool.hideStatusBar();
    if (this.file) this.pdfViewerController.jumpToPage(this.readRecord(this.file));
  }

  async open(): Promise<void> {
    const file = this.file;
    if (!file) {
      this.view.show({ kind: 'failed' });
      return;
    }
    const { signal } = this.abort;
    // the first bytes, the worker and the viewer's code all load at once
    const source = new HostByteSource(file.path, fetchBook);
    signal.addEventListener('abort', () => source.abort(), { once: true });
    const started = source.start();
    started.catch(() => {}); // reported by the viewer once it is there
    try {
      const workerPort = pdfWorkerPort();
      const { openPdfViewer } = await import('./pdf_viewer');
      if (signal.aborted) return;
      await openPdfViewer({
        container: this.view.container,
        viewer: this.view.viewer,
        source,
        started,
        workerPort,
        controller: this.pdfViewerController,
        signal,
        onPageChanged: (page) => this.onPageChanged(file, page),
        onPassword: (incorrect, answer) => {
          this.view.show({
            kind: 'password',
            attempt: ++this.passwordAttempts,
            incorrect,
            answer: (password) => {
              this.view.show({ kind: 'loading' });
              answer(password);
            },
          });
        },
        onFailure: () => this.fail(),
        onLaidOut: (book) => {
          const pagesCount = book.pagesCount;
          this.view.container.dataset.pages = String(pagesCount);
          this.view.container.dataset.page = '1';
          this.pagesCount = pagesCount;
          // the page it opens at: the remembered one where the book has it, else the first
          const remembered = this.readRecord(file);
          const opensAt = remembered >= 1 && remembered <= pagesCount ? remembered : 1;
          ReadingRecord.progressed(file, opensAt / pagesCount);
          this.view.show({ kind: 'shown' });
          void PdfSession.open(book).then((session) => {
            if (signal.aborted) return;
            this.session = session;
            watchSelection(this.view.container, signal, (range) => void session.selected(range));
            this.view.ready(session);
            exposeSessionForTests(session);
          });
        },
        onTextLayer: (page) => this.session?.layerShown(page),
        onPageDrawn: () => {
          if (this.firstPageDrawn) return;
          this.firstPageDrawn = true;
          performance.mark('pdf-first-page-drawn');
        },
      });
    } catch {
      // the worker or the viewer's code could not be loaded
      if (!signal.aborted) this.fail();
    }
  }

  /** The book cannot be shown: the viewer and its requests stop, the message shows. */
  private fail(): void {
    if (this.abort.signal.aborted) return;
    this.abort.abort();
    this.view.show({ kind: 'failed' });
  }

  private readRecord(file: FileStat): number {
    const page = Stores.box(STORES.pdf).get(recordKey(file.name), 0);
    return typeof page === 'number' && Number.isInteger(page) ? page : 0;
  }

  private onPageChanged(file: FileStat, page: number): void {
    if (this.abort.signal.aborted) return;
    this.view.container.dataset.page = String(page);
    void this.session?.pageChanged(page);
    // the shelf's percentage: the pages up to the one shown
    if (this.pagesCount > 0) ReadingRecord.progressed(file, page / this.pagesCount);
    // not waited for: the replica has the value at once, the file follows
    putSetting(STORES.pdf, recordKey(file.name), page).catch(() => {});
  }

  dispose(): void {
    this.abort.abort();
    if (this.session) exposeSessionForTests(null);
    this.pdfViewerController.release();
    Tool.showStatusBar();
  }
}
