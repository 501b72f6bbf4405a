// What the shelf shows of each book's reading: when it was last opened (the
// shelf's order) and how far it is read (the percentage on its tile). Kept in
// "common" under the book's file name; the readers report their progress here.
import { fileNameOf, type FileStat } from '../../core/library/file_stat';
import { LAST_OPENED_SUFFIX, READ_PROGRESS_SUFFIX, STORES } from '../../core/store/catalogue';
import { putSetting } from './settings';
import { Stores } from './stores';

const fileName = (file: FileStat): string => fileNameOf(file.path);

const box = () => Stores.box(STORES.common);
const number = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A progress as the shelf shows it: whole percent, rounded down, so that "100%" is the very end. */
export function shelfPercent(progress: number): string {
  return `${Math.floor(Math.min(1, Math.max(0, progress)) * 100)}%`;
}

export const ReadingRecord = {
  /** when the book was last opened, null for one never opened */
  lastOpened(file: FileStat): number | null {
    return number(box().get(fileName(file) + LAST_OPENED_SUFFIX, null));
  },

  /** how far the book is read, 0 to 1; null for one never opened */
  progress(file: FileStat): number | null {
    return number(box().get(fileName(file) + READ_PROGRESS_SUFFIX, null));
  },

  /** the book is being opened now; not waited for (a name too long for a key is not recorded) */
  opened(file: FileStat, now = Date.now()): void {
    putSetting(STORES.common, `${fileName(file)}${LAST_OPENED_SUFFIX}`, Math.round(now)).catch(() => {});
  },

  /** the reader shows `progress` (0 to 1) of the book; written when the shown percentage changes */
  progressed(file: FileStat, progress: number): void {
    if (!Number.isFinite(progress)) return;
    const value = Math.min(1, Math.max(0, progress));
    const stored = ReadingRecord.progress(file);
    if (stored !== null && shelfPercent(stored) === shelfPercent(value)) return;
    putSetting(STORES.common, `${fileName(file)}${READ_PROGRESS_SUFFIX}`, value).catch(() => {});
  },
};
