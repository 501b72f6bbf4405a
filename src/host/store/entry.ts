// What an open store keeps per key, and per queued change.
import { decodeValue } from '../../core/store/decode';
import type { StoreKey, StoreValue, ValueType } from '../../core/store/value';

export interface Entry {
  value: StoreValue;
  type: ValueType;
  /** the bytes read at open that hold the value until it is first read (then null), and where in them */
  src: Uint8Array | null;
  at: number;
  /** offset of the frame in the file; -1 while its write is queued */
  offset: number;
  length: number;
}

/**
 * A queued change of one key. `prev` is what the key held before it, as the
 * file will have it when this change's turn comes; a failed write restores it
 * unless a later queued change of the key (`next`) stands.
 */
export interface Touch {
  key: StoreKey;
  prev: Entry | undefined;
  next: Touch | undefined;
}

/** The value of an entry, built from the file's bytes on first use. */
export function valueOf(e: Entry): StoreValue {
  if (e.src) {
    e.value = decodeValue(e.src, e.type, e.at);
    e.src = null;
  }
  return e.value;
}
