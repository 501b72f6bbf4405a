// The place of the book being read, kept in one spot: a chapter and an offset
// into its content (UTF-16 code units). The screen aims it where the book is to
// open (a jump, a new split, a new layout); the pages on screen move it as the
// reader reads, and moving it writes the stored place and tells who listens
// (the session), so the pages' news goes to the place, not back up through
// the screen.
import type { FileStat } from '../../../core/library/file_stat';
import { bookProgress, type BookPoint } from '../../../core/reader/reading_position';
import { ReaderService } from '../../service/reader_service';
import { ReadingRecord } from '../../service/reading_record';
import type { PlaceChangeCause, Unsubscribe } from '../shell/reading_session';

export class ReadingPlace implements BookPoint {
  chapter: number;
  offset: number;
  /** each chapter's content length, once the book is split: progress is counted in these */
  lengths: readonly number[] = [];
  private readonly listeners = new Set<(cause: PlaceChangeCause) => void>();

  /** starts at the place stored for the book */
  constructor(private readonly file: FileStat) {
    this.chapter = ReaderService.getLastReadIndex(file.name);
    this.offset = ReaderService.getLastReadOffset(file.name);
  }

  /** where the book is to open next; nothing is written (the pages write it once they show it) */
  aim(chapter: number, offset: number): void {
    this.chapter = chapter;
    this.offset = offset;
  }

  /** progress through the whole book, 0 to 1 (null until the book is split) */
  get progress(): number | null {
    return this.lengths.length === 0 ? null : bookProgress(this.lengths, this);
  }

  /** the pages show another chapter (or open in one): written at once, and its notice redraws the screen */
  enterChapter(chapter: number): void {
    this.chapter = chapter;
    void ReaderService.setLastReadIndex(this.file.name, chapter).catch(() => {});
  }

  /** the pages moved to a place or opened at one: written (not waited for) and told */
  moved(chapter: number, offset: number, cause: PlaceChangeCause): void {
    this.chapter = chapter;
    this.offset = offset;
    void ReaderService.setLastReadOffset(this.file.name, offset).catch(() => {});
    const progress = this.progress;
    if (progress !== null) ReadingRecord.progressed(this.file, progress);
    for (const listener of [...this.listeners]) listener(cause);
  }

  /** told each move, with its cause */
  onMove(listener: (cause: PlaceChangeCause) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
