// Time read, kept in "n_notes_box": seconds per book under
// `<file name>-readingTime` (the extension included, as a book's notes are
// kept), and seconds per day under `readingDays`, a JSON object of local
// dates ("2027-01-03") to seconds. Days older than a year are dropped as
// the list is written.
import { READING_DAYS_KEY, READING_TIME_SUFFIX } from '../../../core/store/catalogue';
import type { StoreValue } from '../../../core/store/value';

export interface TimeStore {
  get(key: string): StoreValue;
  put(key: string, value: StoreValue): Promise<void>;
}

const KEPT_DAYS = 366;
const DAY_MS = 86_400_000;

export function readingTimeKey(fileName: string): string {
  return fileName + READING_TIME_SUFFIX;
}

/** the local date of a time, as the key of its day */
export function dayKey(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** seconds read of a book (0 when nothing is kept, or what is kept is not a count) */
export function bookSeconds(store: Pick<TimeStore, 'get'>, fileName: string): number {
  const v = store.get(readingTimeKey(fileName));
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** seconds read per day, as kept (an unreadable value reads as none) */
export function readingDays(store: Pick<TimeStore, 'get'>): Map<string, number> {
  const v = store.get(READING_DAYS_KEY);
  const days = new Map<string, number>();
  if (typeof v !== 'string') return days;
  try {
    const parsed: unknown = JSON.parse(v);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return days;
    for (const [day, s] of Object.entries(parsed as Record<string, unknown>))
      if (/^\d{4}-\d\d-\d\d$/.test(day) && typeof s === 'number' && Number.isFinite(s) && s > 0)
        days.set(day, Math.floor(s));
  } catch {
    // not ours: read as none, replaced on the next write
  }
  return days;
}

/** the last `count` days up to the day of `now`, oldest first, with their seconds (0 for none) */
export function lastDays(
  store: Pick<TimeStore, 'get'>,
  now: number,
  count = 30,
): { day: string; seconds: number }[] {
  const days = readingDays(store);
  const out: { day: string; seconds: number }[] = [];
  const today = new Date(now);
  for (let back = count - 1; back >= 0; back--) {
    // by calendar date, so that a change to or from summer time neither skips nor repeats a day
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const day = dayKey(d.getTime());
    out.push({ day, seconds: days.get(day) ?? 0 });
  }
  return out;
}

/** seconds read over every kept day */
export function totalSeconds(store: Pick<TimeStore, 'get'>): number {
  let total = 0;
  for (const s of readingDays(store).values()) total += s;
  return total;
}

/** adds time read of a book at `now` (to the book and to that day) */
export async function addReadingTime(
  store: TimeStore,
  fileName: string,
  seconds: number,
  now: number,
): Promise<void> {
  const s = Math.floor(seconds);
  if (s <= 0) return;
  const days = readingDays(store);
  const today = dayKey(now);
  days.set(today, (days.get(today) ?? 0) + s);
  const oldest = dayKey(now - KEPT_DAYS * DAY_MS);
  const kept = Object.fromEntries(
    [...days].filter(([day]) => day >= oldest).sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  await Promise.all([
    store.put(readingTimeKey(fileName), bookSeconds(store, fileName) + s),
    store.put(READING_DAYS_KEY, JSON.stringify(kept)),
  ]);
}

/** "3小时12分", "12分", "不到1分钟" */
export function formatReadTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return '不到1分钟';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h}小时${m}分` : `${m}分`;
}
