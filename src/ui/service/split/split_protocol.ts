// Messages between the splitting worker and its client.
import type { PackedChapterIndex } from '../../../core/reader/chapter_index';
import type { ChineseConvertMode } from '../../../core/reader/chinese_mode';
import type { BookEncoding } from '../../../core/reader/decode';
import type { ReplaceRule, RulePreview } from '../../../core/reader/replace_rules';
import type { RuleErrorCode } from '../../../core/reader/chapter_rules';
import type { ChapterBounds } from '../../../core/reader/split';
import type { SearchErrorCode, SearchQuery } from './text_search';

/** where the book comes from: fetched (same-origin, the session cookie goes along), or bytes the page has (transferred) */
export type BookSource = { url: string } | { bytes: ArrayBuffer };

/** the reader's choices for the book; absent: detected encoding, default rule */
export interface BookChoices {
  encoding?: BookEncoding;
  rule?: string;
}

/** where the worker finds and keeps a book's chapter index */
export interface IndexPlace {
  /** GET: the kept index of the book's current bytes and choices, 404 when there is none */
  getUrl: string;
  /** PUT: hands over a freshly built index */
  putUrl: string;
}

/** the reader's replacement rules for the book's chapters (absent: none) */
export interface RewriteChoice {
  replace?: ReplaceRule[];
}

/** how the reader shows a book's text: the book read by its choices, through its rules, in the display's characters */
export interface ShownBookChoices extends BookChoices, RewriteChoice {
  /** simplified/traditional display (absent, 0: as written) */
  convert?: ChineseConvertMode;
}

export type SplitRequest =
  /** decode and split the book */
  | ({ id: number; kind: 'split' } & BookSource & BookChoices & RewriteChoice)
  /**
   * the book's kept chapter index when there is one; else decode and split
   * the book, keep its index and answer with that (with the split itself when
   * the book cannot be indexed)
   */
  | ({ id: number; kind: 'open'; url: string; index: IndexPlace } & BookChoices & RewriteChoice)
  /** the number of chapters each rule finds in the book (one answer per rule, in order) */
  | ({ id: number; kind: 'count'; rules: string[] } & BookSource & { encoding?: BookEncoding })
  /** the chapter bounds of the book by one rule, nothing else (to map a place made under it) */
  | ({ id: number; kind: 'bounds'; rule: string } & BookSource & { encoding?: BookEncoding })
  /** searches the book at url as the reader shows it; a newer search ends this one */
  | ({ id: number; kind: 'search'; url: string; query: SearchQuery } & ShownBookChoices)
  /** one replacement rule over a text, with each replacement marked (a rule being edited) */
  | { id: number; kind: 'preview-rule'; text: string; rule: ReplaceRule }
  /** the reader's replacement rules over one chapter's text (a chapter read through the book's index) */
  | { id: number; kind: 'rewrite-text'; text: string; target: 'content' | 'title'; rules: ReplaceRule[] }
  /** ends the running search, if it has this id */
  | { id: number; kind: 'stop-search' };

/** a rule's count, or why the rule cannot be used */
/** a rule's count of chapters; `note` says what its numbers lack ("第37回缺失"), empty when nothing */
export type RuleCount =
  { ok: true; chapters: number; note: string } | { ok: false; code: RuleErrorCode; error: string };

export type SplitResponse =
  /** the worker is about to run a reader's own pattern (or a search's): from now on the client's time limit runs */
  | { id: number; kind: 'matching' }
  /** a search's worker is about to split the book by the reader's own chapter pattern: the client's time limit for it runs */
  | { id: number; kind: 'splitting-by-pattern' }
  /** the worker is about to run the reader's replacement patterns over the book (a split's or a search's): the client's time limit runs */
  | { id: number; kind: 'rewriting' }
  /**
   * units: the decoded text as UTF-16 code units; it and bounds are
   * transferred, so the reply costs the page nothing however big the book
   */
  | {
      id: number;
      kind: 'split';
      encoding: BookEncoding;
      units: ArrayBuffer;
      bounds: Int32Array;
      /** replacement rules switched off for running too long */
      slowRules?: string[];
    }
  | { id: number; kind: 'count'; encoding: BookEncoding; counts: RuleCount[] }
  /** bounds: transferred */
  | { id: number; kind: 'bounds'; bounds: ChapterBounds }
  /**
   * the chapter index of the bytes identified by fingerprint (the book's
   * fingerprint header), packed and transferred; the text stays behind.
   * kept: taken from an earlier opening rather than built now
   */
  | { id: number; kind: 'index'; packed: PackedChapterIndex; fingerprint: string; kept: boolean }
  | { id: number; kind: 'error'; error: string; code?: RuleErrorCode }
  /** the text after the rule and where each replacement is in it; null: the pattern does not compile */
  | { id: number; kind: 'preview-rule'; preview: RulePreview | null }
  /** the text after the rules, and the rules switched off for running too long */
  | { id: number; kind: 'rewrite-text'; text: string; slowRules: string[] }
  /** a batch of a search's hits (packed as text_search.ts says; `hits` is transferred) */
  | { id: number; kind: 'hits'; hits: Int32Array; context: string; progress: number }
  /** the search went through the whole book */
  | { id: number; kind: 'searched'; count: number }
  | { id: number; kind: 'search-error'; code: SearchErrorCode; error: string };
