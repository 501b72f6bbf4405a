// Messages between the splitting worker and its client.
import type { BookEncoding } from '../../../../core/reader/decode';

export type SplitRequest =
  /** fetch the book (same-origin, the session cookie goes along) and split it */
  | { id: number; url: string }
  /** split bytes the page already has (transferred, not copied) */
  | { id: number; bytes: ArrayBuffer };

export type SplitResponse =
  | { id: number; ok: true; encoding: BookEncoding; text: string; bounds: Int32Array }
  | { id: number; ok: false; error: string };
