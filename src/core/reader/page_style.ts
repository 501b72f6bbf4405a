// How a reader sets the page: font, margins, paragraphs, spacing, two pages
// side by side and vertical text. Each is a key of "n_reader_box" with its
// default and the values it may hold; a stored value that is out of range or
// of another kind reads as the default (the stored value is left as it is).
import { ValueType } from '../store/value';

/** "字体": '' is the system default; `file:NAME` an imported font; any other text a system family */
export const FONT_FAMILY_KEY = 'fontFamily';
export const IMPORTED_FONT_PREFIX = 'file:';

/** "首行缩进": -1 as the book has it (原文), else 0, 1 or 2 characters replacing the book's leading spaces */
export const INDENT_AS_WRITTEN = -1;
export const indentOptions = [INDENT_AS_WRITTEN, 0, 1, 2] as const;
export const indentLabels = ['原文', '0', '1', '2'] as const;

/** "双页": 0 when the column is wide enough (自动), 1 always one page (单页), 2 two pages when they fit (双页) */
export const spreadOptions = [0, 1, 2] as const;
export const spreadLabels = ['自动', '单页', '双页'] as const;

/** "排版": 0 lines left to right, top to bottom (横排); 1 top to bottom, right to left (竖排) */
export const writingOptions = [0, 1] as const;
export const writingLabels = ['横排', '竖排'] as const;

/** "页边距": px between the page text and the screen's edges (left/right; top/bottom beyond the header and footer) */
export const marginXOptions = [8, 16, 24, 32, 48] as const;
export const marginYOptions = [0, 8, 16, 24, 32] as const;
/** "段间距": space between paragraphs in em */
export const paragraphSpacingOptions = [0, 0.25, 0.5, 1] as const;
/** "字间距": space after each character in em */
export const letterSpacingOptions = [0, 0.05, 0.1, 0.2] as const;

interface Setting<T extends number | boolean | string> {
  key: string;
  type: ValueType;
  value: T;
  valid(v: unknown): v is T;
}

function oneOf<T extends number>(options: readonly T[]): (v: unknown) => v is T {
  return (v: unknown): v is T => typeof v === 'number' && (options as readonly number[]).includes(v);
}
function within(min: number, max: number): (v: unknown) => v is number {
  return (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
/** a family name that is safe inside a quoted CSS font-family: no controls, quotes, backslashes or braces */
const isFamily = (v: unknown): v is string =>
  typeof v === 'string' && v.length <= 256 && ![...v].some((c) => c < ' ' || '"\\;{}<>'.includes(c));

/** the page style keys, none written at start-up: an absent key reads as its default */
export const PAGE_STYLE_SETTINGS = [
  { key: FONT_FAMILY_KEY, type: ValueType.string, value: '', valid: isFamily },
  { key: 'marginX', type: ValueType.int, value: 16, valid: within(0, 64) },
  { key: 'marginY', type: ValueType.int, value: 0, valid: within(0, 64) },
  { key: 'indent', type: ValueType.int, value: INDENT_AS_WRITTEN, valid: oneOf(indentOptions) },
  { key: 'paragraphSpacing', type: ValueType.float, value: 0, valid: within(0, 2) },
  { key: 'letterSpacing', type: ValueType.float, value: 0, valid: within(0, 0.5) },
  { key: 'justify', type: ValueType.bool, value: true, valid: isBool },
  { key: 'bold', type: ValueType.bool, value: false, valid: isBool },
  { key: 'spread', type: ValueType.int, value: 0, valid: oneOf(spreadOptions) },
  { key: 'writing', type: ValueType.int, value: 0, valid: oneOf(writingOptions) },
  /** EPUB: "使用书籍字体": the book's own fonts, else the chosen one */
  { key: 'epubBookFont', type: ValueType.bool, value: true, valid: isBool },
] as const satisfies ReadonlyArray<Setting<number | boolean | string>>;

export interface PageStyleSettings {
  fontFamily: string;
  marginX: number;
  marginY: number;
  indent: (typeof indentOptions)[number];
  paragraphSpacing: number;
  letterSpacing: number;
  justify: boolean;
  bold: boolean;
  spread: (typeof spreadOptions)[number];
  writing: (typeof writingOptions)[number];
  epubBookFont: boolean;
}

export type PageStyleKey = keyof PageStyleSettings;

export const PAGE_STYLE_DEFAULTS: Readonly<PageStyleSettings> = Object.freeze(
  Object.fromEntries(PAGE_STYLE_SETTINGS.map((s) => [s.key, s.value])) as unknown as PageStyleSettings,
);

/** every page style setting from the store; a value out of range or of another kind is its default */
export function readPageStyle(store: { get(key: string, defaultValue?: null): unknown }): PageStyleSettings {
  const out: Record<string, unknown> = { ...PAGE_STYLE_DEFAULTS };
  for (const s of PAGE_STYLE_SETTINGS) {
    const v = store.get(s.key, null);
    if ((s.valid as (v: unknown) => boolean)(v)) out[s.key] = v;
  }
  return out as unknown as PageStyleSettings;
}

/** the imported font's file name of a "fontFamily" value, or null when it names none */
export function importedFontFile(fontFamily: string): string | null {
  return fontFamily.startsWith(IMPORTED_FONT_PREFIX) ? fontFamily.slice(IMPORTED_FONT_PREFIX.length) : null;
}
