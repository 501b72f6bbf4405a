// The one list of stores and keys the app keeps, with each value's type byte
// and its default. JavaScript has one number type, so this list is what makes
// "fontHeight" a float (type 2) even when it holds 2, and colours integers.
import { PAGE_STYLE_SETTINGS } from '../reader/page_style';
import { ValueType, type StoreKey, type StoreValue } from './value';

/** The six stores, by the names the app opens them with. */
export const STORES = {
  common: 'common',
  pdf: 'pdf',
  reader: 'n_reader_box',
  history: 'network-history-box',
  favor: 'NetworkFavorItem-box',
  notes: 'n_notes_box',
} as const;
export type StoreName = (typeof STORES)[keyof typeof STORES];
export const STORE_NAMES: readonly StoreName[] = Object.values(STORES);

/** How a catalogued key is matched: the exact key, a key ending in a suffix, or any string key. */
export type KeyMatch = 'exact' | 'suffix' | 'any';

export interface CatalogueKey {
  store: StoreName;
  match: KeyMatch;
  /** the key itself, or the suffix for 'suffix'; '' for 'any' */
  key: string;
  type: ValueType;
  /** the value a reader uses when the key is absent; undefined when there is none */
  default?: StoreValue;
}

/** Reader settings written by ReaderService.openBox when absent, in the order it writes them. */
export const READER_DEFAULTS = [
  { key: 'fontSize', value: 21, type: ValueType.int },
  { key: 'fontHeight', value: 2.25, type: ValueType.float },
  { key: 'mode', value: 2, type: ValueType.int },
  { key: 'volumeKey', value: false, type: ValueType.bool },
  { key: 'singleHand', value: false, type: ValueType.bool },
  { key: 'backgroundColor', value: 0xffded8c4, type: ValueType.int },
  { key: 'menuBackgroundColor', value: 0xffded8c4, type: ValueType.int },
  { key: 'fontColor', value: 0xff442e0d, type: ValueType.int },
  { key: 'autoReadSpeed', value: 5, type: ValueType.int },
] as const satisfies ReadonlyArray<{ key: string; value: number | boolean; type: ValueType }>;

/** Key suffixes of the per-book positions. */
export const LAST_READ_SUFFIX = '-lastReadIndex';
/** the place inside the last-read chapter: code units into its content */
export const LAST_READ_OFFSET_SUFFIX = '-lastReadOffset';
/** the chapter rule the last-read chapter is counted in (absent: a place stored before rules were recorded) */
export const LAST_READ_RULE_SUFFIX = '-lastReadRule';
/** true once the place above counts chapters cut into parts as chapters of their own */
export const LAST_READ_IN_PARTS_SUFFIX = '-lastReadInParts';
export const PDF_RECORD_SUFFIX = '-record';
/** an EPUB book's place: a CFI (text) */
export const EPUB_POSITION_SUFFIX = '-epubPosition';

/**
 * The shelf's record of each book, in "common" under its file name (extension
 * included, so that books of one name in two formats keep their own): when it
 * was last opened (milliseconds since 1970) and how far it is read (0 to 1).
 */
export const LAST_OPENED_SUFFIX = '-lastOpened';
export const READ_PROGRESS_SUFFIX = '-readProgress';

/** Key suffixes of a book's own reading choices; absent: the encoding is detected, the rule is `smart`. */
export const ENCODING_SUFFIX = '-encoding';
export const CHAPTER_RULE_SUFFIX = '-chapterRule';

/** Simplified/traditional display of every text book: 0 as written, 1 simplified, 2 traditional. */
export const CHINESE_CONVERT_KEY = 'chineseConvert';

/** The header and footer lines on the pages of a text book (the chapter's name; progress and clock): shown unless false. */
export const HEADER_FOOTER_KEY = 'headerFooter';

/** Replacement rules (a JSON list, see core/reader/replace_rules.ts): those of every book, and `<name>-replaceRules` of one */
export const REPLACE_RULES_KEY = 'replaceRules';
export const REPLACE_RULES_SUFFIX = '-replaceRules';

/** Auto page turn: characters a minute (100 to 2000) and the kind, 'timed' or 'smooth' */
export const AUTO_TURN_SPEED_KEY = 'autoTurnSpeed';
export const AUTO_TURN_KIND_KEY = 'autoTurnKind';

/** Time read (seconds), in "n_notes_box": `<name>-readingTime` per book, `readingDays` (a JSON map of day → seconds) */
export const READING_TIME_SUFFIX = '-readingTime';
export const READING_DAYS_KEY = 'readingDays';

/** Reading aloud: the speed (0.5 to 3, 1 the voice's own), the engine ('browser' or 'host'; absent:
 *  the browser's when it has a Chinese voice), and the chosen voice (a browser voice's name or a host
 *  voice's id; absent: the preferred Chinese one). Absent until the reader changes them. */
export const READ_ALOUD_SPEED_KEY = 'readAloudSpeed';
export const READ_ALOUD_ENGINE_KEY = 'readAloudEngine';
export const READ_ALOUD_VOICE_KEY = 'readAloudVoice';

/** The search history's key in "common", and the list it reads as before the first search. */
export const SEARCH_HISTORY_KEY = 'search-history';
export const DEFAULT_SEARCH_HISTORY: readonly string[] = Object.freeze(['水浒传']);

/**
 * A book's bookmarks, highlights and notes, in "n_notes_box" under the book's
 * file name (extension included: an anchor only means something in its own
 * format): a JSON list, see core/notes/notes.ts.
 */
export const NOTES_SUFFIX = '-notes';

/** The last queries of the search in a book, newest first, in "n_notes_box" beside its notes. */
export const SEARCHES_SUFFIX = '-searches';

export const CATALOGUE = [
  { store: STORES.common, match: 'exact', key: 'agreement', type: ValueType.bool, default: false },
  { store: STORES.common, match: 'exact', key: 'isSortByList', type: ValueType.bool, default: false },
  {
    store: STORES.common,
    match: 'exact',
    key: SEARCH_HISTORY_KEY,
    type: ValueType.stringList,
    default: [...DEFAULT_SEARCH_HISTORY] as string[],
  },
  { store: STORES.common, match: 'suffix', key: LAST_OPENED_SUFFIX, type: ValueType.int },
  { store: STORES.common, match: 'suffix', key: READ_PROGRESS_SUFFIX, type: ValueType.float },
  { store: STORES.pdf, match: 'suffix', key: PDF_RECORD_SUFFIX, type: ValueType.int, default: 0 },
  ...READER_DEFAULTS.map((d): CatalogueKey => ({
    store: STORES.reader,
    match: 'exact',
    key: d.key,
    type: d.type,
    default: d.value,
  })),
  { store: STORES.reader, match: 'suffix', key: LAST_READ_SUFFIX, type: ValueType.int, default: 0 },
  { store: STORES.reader, match: 'suffix', key: LAST_READ_OFFSET_SUFFIX, type: ValueType.int, default: 0 },
  { store: STORES.reader, match: 'suffix', key: LAST_READ_RULE_SUFFIX, type: ValueType.string },
  {
    store: STORES.reader,
    match: 'suffix',
    key: LAST_READ_IN_PARTS_SUFFIX,
    type: ValueType.bool,
    default: false,
  },
  { store: STORES.reader, match: 'suffix', key: EPUB_POSITION_SUFFIX, type: ValueType.string },
  // 'utf-8' | 'utf-16le' | 'utf-16be' | 'gbk' | 'big5'
  { store: STORES.reader, match: 'suffix', key: ENCODING_SUFFIX, type: ValueType.string },
  // a rule name ('smart', 'default', 'line', 'volume', 'number', 'english') or 'regex:' and a pattern
  { store: STORES.reader, match: 'suffix', key: CHAPTER_RULE_SUFFIX, type: ValueType.string },
  // not among the defaults start-up writes: absent reads as 0
  { store: STORES.reader, match: 'exact', key: CHINESE_CONVERT_KEY, type: ValueType.int, default: 0 },
  // not among the defaults start-up writes either: absent reads as shown
  { store: STORES.reader, match: 'exact', key: HEADER_FOOTER_KEY, type: ValueType.bool, default: true },
  // the page style (core/reader/page_style.ts): not written at start-up, absent reads as the default
  ...PAGE_STYLE_SETTINGS.map((s): CatalogueKey => ({
    store: STORES.reader,
    match: 'exact',
    key: s.key,
    type: s.type,
    default: s.value,
  })),
  { store: STORES.reader, match: 'exact', key: REPLACE_RULES_KEY, type: ValueType.string },
  { store: STORES.reader, match: 'suffix', key: REPLACE_RULES_SUFFIX, type: ValueType.string },
  { store: STORES.reader, match: 'exact', key: AUTO_TURN_SPEED_KEY, type: ValueType.int, default: 400 },
  { store: STORES.reader, match: 'exact', key: AUTO_TURN_KIND_KEY, type: ValueType.string, default: 'timed' },
  { store: STORES.reader, match: 'exact', key: READ_ALOUD_SPEED_KEY, type: ValueType.float, default: 1 },
  { store: STORES.reader, match: 'exact', key: READ_ALOUD_ENGINE_KEY, type: ValueType.string },
  { store: STORES.reader, match: 'exact', key: READ_ALOUD_VOICE_KEY, type: ValueType.string },
  // URL → page title (possibly empty)
  { store: STORES.history, match: 'any', key: '', type: ValueType.string },
  { store: STORES.favor, match: 'any', key: '', type: ValueType.string },
  { store: STORES.notes, match: 'suffix', key: NOTES_SUFFIX, type: ValueType.string },
  { store: STORES.notes, match: 'suffix', key: SEARCHES_SUFFIX, type: ValueType.stringList },
  { store: STORES.notes, match: 'suffix', key: READING_TIME_SUFFIX, type: ValueType.int, default: 0 },
  { store: STORES.notes, match: 'exact', key: READING_DAYS_KEY, type: ValueType.string },
] as const satisfies readonly CatalogueKey[];

const byStore = new Map<string, CatalogueKey[]>();
for (const k of CATALOGUE as readonly CatalogueKey[]) {
  const name = k.store.toLowerCase();
  byStore.set(name, [...(byStore.get(name) ?? []), k]);
}

/** The catalogue entry for a key of a store (store names are case-insensitive); exact keys win over patterns. */
export function lookupKey(storeName: string, key: StoreKey): CatalogueKey | undefined {
  if (typeof key !== 'string') return undefined;
  const keys = byStore.get(storeName.toLowerCase());
  if (!keys) return undefined;
  return (
    keys.find((k) => k.match === 'exact' && k.key === key) ??
    keys.find((k) => k.match === 'suffix' && key.endsWith(k.key)) ??
    keys.find((k) => k.match === 'any')
  );
}

/** The declared value type of a key, undefined for a key the catalogue does not know. */
export function declaredType(storeName: string, key: StoreKey): ValueType | undefined {
  return lookupKey(storeName, key)?.type;
}

/** The catalogued default of a key (null when it has none). */
export function defaultValue(storeName: string, key: StoreKey): StoreValue {
  const d = lookupKey(storeName, key)?.default ?? null;
  return Array.isArray(d) ? d.slice() : d; // callers may change the list they get
}

// ---- what each catalogued key holds, for the compiler ----------------------
// Writes typed by these (CataloguedKey, CataloguedValue) can only name a key
// the catalogue knows, with a value of its type.

/** the value a type byte stands for, as the app writes it */
type ValueOfType<T> = T extends typeof ValueType.int | typeof ValueType.float
  ? number
  : T extends typeof ValueType.bool
    ? boolean
    : T extends typeof ValueType.string
      ? string
      : T extends typeof ValueType.stringList
        ? string[]
        : never;

type ReaderDefault = (typeof READER_DEFAULTS)[number];
type ReaderDefaultEntry = ReaderDefault extends infer D
  ? D extends ReaderDefault
    ? { store: typeof STORES.reader; match: 'exact'; key: D['key']; type: D['type'] }
    : never
  : never;
/** the listed entries one by one (the reader defaults come in as one general entry, hence ReaderDefaultEntry) */
type ListedEntry = { [S in StoreName]: Extract<(typeof CATALOGUE)[number], { store: S }> }[StoreName];
type PageStyleSetting = (typeof PAGE_STYLE_SETTINGS)[number];
type PageStyleEntry = PageStyleSetting extends infer D
  ? D extends PageStyleSetting
    ? { store: typeof STORES.reader; match: 'exact'; key: D['key']; type: D['type'] }
    : never
  : never;
type TypedEntry = ListedEntry | ReaderDefaultEntry | PageStyleEntry;

/** the keys an entry stands for: the key itself, any key ending in its suffix, or any key */
type KeysOf<E> = E extends { match: 'exact'; key: infer K }
  ? K
  : E extends { match: 'suffix'; key: infer K extends string }
    ? `${string}${K}`
    : string;

/** the keys of a store the catalogue knows, e.g. "fontSize" or `${string}-lastReadIndex` in "n_reader_box" */
export type CataloguedKey<S extends StoreName> = KeysOf<Extract<TypedEntry, { store: S }>>;

/** the value a catalogued key holds (for a key of two entries, e.g. a suffix and any key: either's) */
export type CataloguedValue<S extends StoreName, K extends string> = ValueOfType<MatchingType<S, K>>;

/** the type bytes of the store's entries that stand for the key */
type MatchingType<S extends StoreName, K extends string> =
  Extract<TypedEntry, { store: S }> extends infer E
    ? E extends { type: infer T }
      ? K extends KeysOf<E>
        ? T
        : never
      : never
    : never;
