// The reader settings and last-read chapters over the "n_reader_box" store.
// Written against the few store operations it needs, so the UI's replica and
// the host's store both serve.
import type { StoreKey, StoreValue } from '../store/value';
import {
  CHAPTER_RULE_SUFFIX,
  CHINESE_CONVERT_KEY,
  ENCODING_SUFFIX,
  LAST_READ_IN_PARTS_SUFFIX,
  LAST_READ_OFFSET_SUFFIX,
  LAST_READ_RULE_SUFFIX,
  LAST_READ_SUFFIX,
  READ_ALOUD_ENGINE_KEY,
  READ_ALOUD_SPEED_KEY,
  READ_ALOUD_VOICE_KEY,
  READER_DEFAULTS,
} from '../store/catalogue';
import { DEFAULT_RULE } from './chapter_rules';
import { isBookEncoding, type BookEncoding } from './decode';
import { isChineseConvertMode, type ChineseConvertMode } from './chinese_mode';
import { parsePageMode, type PageMode } from './page_mode';
import {
  backgroundColorOptions,
  fontColorOptions,
  menuBackgroundColorOptions,
  NIGHT_SCHEME,
} from './reader_options';
import { usableOffset } from './reading_position';
import { placeInParts } from './chapter_parts';

export interface SettingsStore {
  get(key: StoreKey, defaultValue?: StoreValue): StoreValue;
  put(key: StoreKey, value: StoreValue): Promise<void>;
}

/** writes each reader setting that is absent (or null) with its default; present values stay as they are */
/** The reader settings as the screens use them. */
export interface ReaderSettings {
  fontSize: number;
  fontHeight: number;
  mode: PageMode;
  volumeKey: boolean;
  singleHand: boolean;
  backgroundColor: number;
  menuBackgroundColor: number;
  fontColor: number;
  autoReadSpeed: number;
}

const DEFAULTS = Object.fromEntries(
  READER_DEFAULTS.map((d) => [d.key, d.value]),
) as unknown as ReaderSettings;

/**
 * Reads every reader setting at once; a setting that is absent, or holds a
 * value of another kind than its default, reads as the catalogue's default.
 */
export function readReaderSettings(store: Pick<SettingsStore, 'get'>): ReaderSettings {
  const out = { ...DEFAULTS };
  const fields = out as unknown as Record<string, number | boolean>;
  for (const d of READER_DEFAULTS) {
    const v = store.get(d.key, null);
    if (typeof v === typeof d.value) fields[d.key] = v as number | boolean;
  }
  out.mode = parsePageMode(store.get('mode', null));
  return out;
}

export function writeMissingDefaults(store: SettingsStore): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const d of READER_DEFAULTS) {
    if (store.get(d.key, null) === null) writes.push(store.put(d.key, d.value));
  }
  return Promise.all(writes).then(() => undefined);
}

/** the page style settings (font, margins, paragraphs, spread, writing direction), read like the others */
export { readPageStyle } from './page_style';

/** writes the three colours of a scheme (0 to 4) */
export function setReaderStyle(store: SettingsStore, scheme: number): Promise<void> {
  if (!Number.isInteger(scheme) || scheme < 0 || scheme >= backgroundColorOptions.length) {
    return Promise.reject(new RangeError(`no colour scheme ${scheme}`));
  }
  return Promise.all([
    store.put('backgroundColor', backgroundColorOptions[scheme]),
    store.put('menuBackgroundColor', menuBackgroundColorOptions[scheme]),
    store.put('fontColor', fontColorOptions[scheme]),
  ]).then(() => undefined);
}

export function getIsNight(store: SettingsStore): boolean {
  return store.get('backgroundColor', null) === backgroundColorOptions[NIGHT_SCHEME];
}

export function lastReadKey(bookName: string): string {
  return bookName + LAST_READ_SUFFIX;
}

export function getLastReadIndex(store: SettingsStore, bookName: string): number {
  const v = store.get(lastReadKey(bookName), null);
  return typeof v === 'number' ? v : 0;
}

export function setLastReadIndex(store: SettingsStore, bookName: string, index: number): Promise<void> {
  return store.put(lastReadKey(bookName), index);
}

export function lastReadOffsetKey(bookName: string): string {
  return bookName + LAST_READ_OFFSET_SUFFIX;
}

/** the offset into the last-read chapter's content; 0 when absent or not a usable offset */
export function getLastReadOffset(store: SettingsStore, bookName: string): number {
  return usableOffset(store.get(lastReadOffsetKey(bookName), null));
}

export function setLastReadOffset(store: SettingsStore, bookName: string, offset: number): Promise<void> {
  return store.put(lastReadOffsetKey(bookName), offset);
}

export function lastReadRuleKey(bookName: string): string {
  return bookName + LAST_READ_RULE_SUFFIX;
}

/**
 * The chapter rule the stored last-read chapter is counted in. A place stored
 * before this was recorded was made when a book without a chosen rule was
 * split by the heading pattern `default`.
 */
export function getLastReadRule(store: Pick<SettingsStore, 'get'>, bookName: string): string {
  const v = store.get(lastReadRuleKey(bookName), null);
  if (typeof v === 'string' && v !== '') return v;
  return getBookChapterRule(store, bookName) ?? 'default';
}

export function setLastReadRule(store: SettingsStore, bookName: string, rule: string): Promise<void> {
  return store.put(lastReadRuleKey(bookName), rule);
}

export function lastReadInPartsKey(bookName: string): string {
  return bookName + LAST_READ_IN_PARTS_SUFFIX;
}

/** whether the stored place counts long chapters' parts as chapters */
export function isPlaceInParts(store: Pick<SettingsStore, 'get'>, bookName: string): boolean {
  return store.get(lastReadInPartsKey(bookName), null) === true;
}

/** notes that the stored place counts parts (it was written in chapters that have them) */
export function markPlaceInParts(store: SettingsStore, bookName: string): Promise<void> {
  return store.put(lastReadInPartsKey(bookName), true);
}

/**
 * The stored place (last-read chapter and offset) in the chapters of `bounds`,
 * whose long chapters are cut into parts. A place stored before they were
 * (no `-lastReadInParts`) counted a long chapter as one: it is moved to the
 * same character, and `written` resolves once that and the book's mark are
 * stored.
 */
export function placeInPartsOf(
  store: SettingsStore,
  bookName: string,
  bounds: ArrayLike<number>,
): { index: number; offset: number; written: Promise<void> } {
  const index = getLastReadIndex(store, bookName);
  const offset = getLastReadOffset(store, bookName);
  if (store.get(lastReadInPartsKey(bookName), null) === true)
    return { index, offset, written: Promise.resolve() };
  const place = placeInParts(bounds, index, offset);
  const writes: Array<Promise<void>> = [];
  if (place.index !== index) writes.push(setLastReadIndex(store, bookName, place.index));
  if (place.offset !== offset) writes.push(setLastReadOffset(store, bookName, place.offset));
  writes.push(store.put(lastReadInPartsKey(bookName), true));
  return { ...place, written: Promise.all(writes).then(() => undefined) };
}

/** a store that can also remove a key (a choice set back to automatic or default) */
export interface ChoiceStore extends SettingsStore {
  erase(key: StoreKey): Promise<void>;
}

export function encodingKey(bookName: string): string {
  return bookName + ENCODING_SUFFIX;
}

export function chapterRuleKey(bookName: string): string {
  return bookName + CHAPTER_RULE_SUFFIX;
}

/** the encoding chosen for a book; undefined for automatic (absent, or a value that names none) */
export function getBookEncoding(
  store: Pick<SettingsStore, 'get'>,
  bookName: string,
): BookEncoding | undefined {
  const v = store.get(encodingKey(bookName), null);
  return isBookEncoding(v) ? v : undefined;
}

/** stores the book's encoding; undefined (automatic) removes the key */
export function setBookEncoding(
  store: ChoiceStore,
  bookName: string,
  encoding: BookEncoding | undefined,
): Promise<void> {
  return encoding ? store.put(encodingKey(bookName), encoding) : store.erase(encodingKey(bookName));
}

/** the stored chapter rule of a book as written; undefined for none (the smart rule) */
export function getBookChapterRule(store: Pick<SettingsStore, 'get'>, bookName: string): string | undefined {
  const v = store.get(chapterRuleKey(bookName), null);
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Stores the book's chapter rule; the rule of a book without a chosen one
 * removes the key (the heading pattern `default` is stored like any other).
 */
export function setBookChapterRule(store: ChoiceStore, bookName: string, rule: string): Promise<void> {
  return rule === DEFAULT_RULE
    ? store.erase(chapterRuleKey(bookName))
    : store.put(chapterRuleKey(bookName), rule);
}

/** simplified/traditional display: 0 (as written) when absent or not one of 0, 1, 2 */
export function getChineseConvert(store: Pick<SettingsStore, 'get'>): ChineseConvertMode {
  const v = store.get(CHINESE_CONVERT_KEY, null);
  return isChineseConvertMode(v) ? v : 0;
}

/** the two voices of reading aloud: the browser's speechSynthesis, or the host's espeak-ng ("本机朗读") */
export type ReadAloudEngine = 'browser' | 'host';

export const READ_ALOUD_SPEED = { min: 0.5, max: 3, normal: 1 } as const;

export interface ReadAloudSettings {
  /** READ_ALOUD_SPEED.min to .max */
  speed: number;
  /** null: the browser's when it has a Chinese voice, else the host's */
  engine: ReadAloudEngine | null;
  /** a browser voice's name or a host voice's id; null: the preferred Chinese voice */
  voice: string | null;
}

/** the reading-aloud settings; a value out of range or of another kind reads as unset (a speed as 1) */
export function readReadAloudSettings(store: Pick<SettingsStore, 'get'>): ReadAloudSettings {
  const speed = store.get(READ_ALOUD_SPEED_KEY, null);
  const engine = store.get(READ_ALOUD_ENGINE_KEY, null);
  const voice = store.get(READ_ALOUD_VOICE_KEY, null);
  return {
    speed:
      typeof speed === 'number' && speed >= READ_ALOUD_SPEED.min && speed <= READ_ALOUD_SPEED.max
        ? speed
        : READ_ALOUD_SPEED.normal,
    engine: engine === 'browser' || engine === 'host' ? engine : null,
    voice: typeof voice === 'string' && voice !== '' ? voice : null,
  };
}

/** stores the speed, kept inside READ_ALOUD_SPEED */
export function setReadAloudSpeed(store: SettingsStore, speed: number): Promise<void> {
  if (!Number.isFinite(speed)) return Promise.reject(new RangeError(`no reading speed ${speed}`));
  const kept = Math.min(READ_ALOUD_SPEED.max, Math.max(READ_ALOUD_SPEED.min, speed));
  return store.put(READ_ALOUD_SPEED_KEY, kept);
}

export function setReadAloudEngine(store: SettingsStore, engine: ReadAloudEngine): Promise<void> {
  return store.put(READ_ALOUD_ENGINE_KEY, engine);
}

/** stores the chosen voice (of the engine in use) */
export function setReadAloudVoice(store: SettingsStore, voice: string): Promise<void> {
  return store.put(READ_ALOUD_VOICE_KEY, voice);
}
