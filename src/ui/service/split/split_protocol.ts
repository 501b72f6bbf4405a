// Messages between the splitting worker and its client.
import type { ChapterIndex } from '../../../core/reader/chapter_index';
import type { BookEncoding } from '../../../core/reader/decode';

export type SplitRequest =
  /**
   * fetch the book (same-origin, the session cookie goes along) and split it;
   * with `index`, answer with the book's chapter index instead of its text
   * where one can be built
   */
  | { id: number; url: string; index?: boolean }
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
   * fingerprint header); the text stays in the worker and is dropped there
   */
  | { id: number; ok: true; encoding: BookEncoding; index: ChapterIndex; fingerprint: string }
  | { id: number; ok: false; error: string };
