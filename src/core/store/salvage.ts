// What can be read of a damaged store file. A frame that is damaged (cut
// short, a wrong length, a wrong checksum) is skipped up to the next offset
// where a frame with a right length and checksum starts, so one bad byte
// loses one record, not every record after it. A frame whose checksum is
// right but whose key or value cannot be decoded is skipped by its length.
//
// Zeros are the exception. A write that a power cut lost before it reached
// the disk leaves zeros where its frames should be, and the frames after
// them were written later, never synced and never acknowledged: keeping them
// without the lost ones would give a state that no order of the writes had.
// So the file ends at such a run of zeros, as it ends at a torn last frame.
import type { Crc32 } from './crc32';
import { checkFrameContent, intactFrameLength } from './decode';
import { KEY_INT, KEY_STRING, StoreFormatError } from './format';

export interface FrameSpan {
  offset: number;
  length: number;
}

/** Bytes in which no intact frame starts. */
export interface DamagedRun {
  from: number;
  to: number;
}

/** An intact frame whose key or value cannot be decoded. */
export interface UnreadableFrame extends FrameSpan {
  reason: string;
}

export interface Salvage {
  /** the frames to keep, in file order */
  frames: FrameSpan[];
  /** the runs skipped between them, in file order; the last may run to `end` and beyond */
  damaged: DamagedRun[];
  unreadable: UnreadableFrame[];
  /** where the kept part of the file ends: the end of the bytes, or the start of a damaged tail or of a run of zeros */
  end: number;
  /** whether intact frames after a run of zeros were dropped with it */
  droppedAfterZeros: boolean;
}

/** Salvages the frames of bytes[from, end). */
export function salvageFrames(bytes: Uint8Array, crc: Crc32, from = 0): Salvage {
  const n = bytes.length;
  const out: Salvage = { frames: [], damaged: [], unreadable: [], end: n, droppedAfterZeros: false };
  let o = from;
  while (o < n) {
    const length = intactFrameLength(bytes, crc, o);
    if (length) {
      try {
        checkFrameContent(bytes, o, length);
        out.frames.push({ offset: o, length });
      } catch (e) {
        if (!(e instanceof StoreFormatError)) throw e;
        out.unreadable.push({ offset: o, length, reason: e.reason });
      }
      o += length;
      continue;
    }
    const next = nextIntactFrame(bytes, crc, o + 1);
    if (next === n) {
      out.damaged.push({ from: o, to: n });
      out.end = o;
      break;
    }
    if (isZeros(bytes, o, next)) {
      out.damaged.push({ from: o, to: n });
      out.end = o;
      out.droppedAfterZeros = true;
      break;
    }
    out.damaged.push({ from: o, to: next });
    o = next;
  }
  return out;
}

/** The first offset from `from` where an intact frame starts; the end of the bytes when there is none. */
function nextIntactFrame(bytes: Uint8Array, crc: Crc32, from: number): number {
  const n = bytes.length;
  for (let p = from; p + 8 <= n; p++) {
    // A frame's fifth byte is its key type: most offsets are ruled out without a checksum.
    const keyType = bytes[p + 4];
    if (keyType !== KEY_INT && keyType !== KEY_STRING) continue;
    if (intactFrameLength(bytes, crc, p)) return p;
  }
  return n;
}

function isZeros(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (bytes[i] !== 0) return false;
  return true;
}
