// Shared pieces of the store tests: temporary folders and a reader of raw frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { scanFrames } from '../../../src/core/store/decode';
import type { StoreKey, StoreValue } from '../../../src/core/store/value';

const made: string[] = [];

export function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'fengye-store-'));
  made.push(d);
  return d;
}

export function removeTempDirs(): void {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
}

export interface RawFrame {
  key: StoreKey;
  value: StoreValue | undefined;
  offset: number;
  length: number;
}

/** The frames of a store file's bytes, and where decoding stopped. */
export function framesOf(bytes: Uint8Array): { frames: RawFrame[]; end: number } {
  const frames: RawFrame[] = [];
  const end = scanFrames(
    bytes,
    (b) => crc32(b),
    (key, _type, value, offset, length) => frames.push({ key, value, offset, length }),
  );
  return { frames, end };
}
