// Messages between the splitting worker and its client.
import type { PackedChapterIndex } from '../../../core/reader/chapter_index';
import type { BookEncoding } from '../../../core/reader/decode';

/** where the worker finds and keeps a book's chapter index */
export interface IndexPlace {
  /** GET: the kept index of the book's current bytes and choices, 404 when there is none */
  getUrl: string;
  /** PUT: hands over a freshly built index */
  putUrl: string;
  encodingChoice: string | null;
  ruleChoice: string | null;
}

export type SplitRequest =
  /**
   * fetch the book (same-origin, the session cookie goes along) and split it;
   * with `index`, take the book's kept chapter index instead when there is
   * one, else split the book, keep its index and answer with that
   */
  | { id: number; url: string; index?: IndexPlace }
  /** split bytes the page already has (transferred, not copied) */
  | { id: number; bytes: ArrayBuffer };

export type SplitResponse =
  /**
   * units: the decoded text as UTF-16 code units; it and bounds are
   * transferred, so the reply costs the page nothing however big the book
   */
  | { id: number; ok: true; encoding: BookEncoding; units: ArrayBuffer; bounds: Int32Array }
  /**
   * the chapter index of the bytes identified by fingerprint (the book's
   * fingerprint header), packed and transferred; the text stays behind
   */
  | { id: number; ok: true; packed: PackedChapterIndex; fingerprint: string; kept: boolean }
  | { id: number; ok: false; error: string };
