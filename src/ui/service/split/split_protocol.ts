// Messages between the splitting worker and its client.
import type { BookEncoding } from '../../../core/reader/decode';

export type SplitRequest =
  /** fetch the book (same-origin, the session cookie goes along) and split it */
  | { id: number; url: string }
  /** split bytes the page already has (transferred, not copied) */
  | { id: number; bytes: ArrayBuffer };

export type SplitResponse =
  /**
   * units: the decoded text as UTF-16 code units; it and bounds are
   * transferred, so the reply costs the page nothing however big the book
   */
  | { id: number; ok: true; encoding: BookEncoding; units: ArrayBuffer; bounds: Int32Array }
  | { id: number; ok: false; error: string };
