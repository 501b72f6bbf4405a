// The split worker's first opening of a large book: the file is read as a
// stream and split slice by slice (core/reader/sliced_split.ts), so that the
// worker never holds the whole file nor its whole text. Without a chosen
// encoding, detection looks at its three sample slices first (read as byte
// ranges) and, where they leave UTF-8 open, reads the stream as strict UTF-8,
// starting over in the other encoding at the first byte that is not.
import { BOOK_FINGERPRINT_HEADER } from '../../../core/protocol';
import type { ChapterIndex } from '../../../core/reader/chapter_index';
import { parseChapterRule } from '../../../core/reader/chapter_rules';
import {
  SAMPLE_SLICE,
  detectFromSamples,
  sampleRanges,
  type BookEncoding,
  type SampleVerdict,
} from '../../../core/reader/decode';
import { SlicedSplitter, splitsInSlices } from '../../../core/reader/sliced_split';
import type { BookChoices } from './split_protocol';

export interface SlicedOpening {
  index: ChapterIndex;
  /** the fingerprint of the bytes the index was built from */
  fingerprint: string;
}

/** the file changed while it was being read */
class ChangedWhileReading extends Error {}

/** a strict UTF-8 reading met a byte it cannot read */
class NotUtf8 extends Error {}

/** books up to this size are split whole: the samples would be the whole file anyway */
const SLICED_FROM_BYTES = 3 * SAMPLE_SLICE;

async function sample(
  url: string,
  start: number,
  end: number,
): Promise<{ bytes: Uint8Array; fingerprint: string; size: number }> {
  const res = await fetch(url, {
    credentials: 'same-origin',
    headers: { range: `bytes=${start}-${end - 1}` },
  });
  const fingerprint = res.headers.get(BOOK_FINGERPRINT_HEADER) ?? '';
  const size = Number(/\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1]);
  if (res.status !== 206 || !Number.isSafeInteger(size)) {
    await res.body?.cancel();
    throw new Error(`reading the book failed: HTTP ${res.status}`);
  }
  return { bytes: new Uint8Array(await res.arrayBuffer()), fingerprint, size };
}

/** what detection decides from the samples; null when the book is small enough to be split whole */
async function verdictOf(url: string): Promise<{ verdict: SampleVerdict; fingerprint: string } | null> {
  const first = await sample(url, 0, SAMPLE_SLICE);
  if (!first.fingerprint || first.size <= SLICED_FROM_BYTES) return null;
  const rest = await Promise.all(
    sampleRanges(first.size)
      .slice(1)
      .map(([s, e]) => sample(url, s, e)),
  );
  if (rest.some((r) => r.fingerprint !== first.fingerprint)) throw new ChangedWhileReading();
  return {
    verdict: detectFromSamples([first.bytes, ...rest.map((r) => r.bytes)]),
    fingerprint: first.fingerprint,
  };
}

/**
 * Streams the file through a splitter; null when it is not to be split in
 * slices after all (small, or served without a fingerprint). A strict UTF-8
 * reading that meets a byte it cannot read rejects with NotUtf8.
 */
async function streamSplit(
  url: string,
  encoding: BookEncoding,
  strict: boolean,
  rule: ReturnType<typeof parseChapterRule>,
  fingerprint: string | null,
): Promise<SlicedOpening | null> {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`reading the book failed: HTTP ${res.status}`);
  const served = res.headers.get(BOOK_FINGERPRINT_HEADER);
  const size = Number(res.headers.get('content-length'));
  if (!res.body || !served || !Number.isSafeInteger(size) || size <= SLICED_FROM_BYTES) {
    await res.body?.cancel();
    return null;
  }
  if (fingerprint !== null && served !== fingerprint) {
    await res.body.cancel();
    throw new ChangedWhileReading();
  }
  const splitter = new SlicedSplitter(encoding, rule as Exclude<typeof rule, `regex:${string}`>, {
    fatal: strict,
  });
  // only the decoder's own error says the bytes are not UTF-8 (a failed read is no such verdict)
  const decoding = <T>(step: () => T): T => {
    try {
      return step();
    } catch (err) {
      throw strict && err instanceof TypeError ? new NotUtf8() : err;
    }
  };
  const reader = res.body.getReader();
  let read = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.length;
      decoding(() => splitter.push(value));
    }
  } catch (err) {
    await reader.cancel().catch(() => {});
    throw err;
  }
  if (read !== size) throw new Error('reading the book failed: it ended early');
  const split = decoding(() => splitter.finish());
  return split.index ? { index: split.index, fingerprint: served } : null;
}

/**
 * The chapter index of a large book, built in slices; null when the book is
 * to be split whole instead (small, a reader's own pattern, not indexable, or
 * changed on disk while it was read). Rejects as a split does.
 */
export async function openInSlices(url: string, choices: BookChoices): Promise<SlicedOpening | null> {
  const rule = parseChapterRule(choices.rule);
  if (!splitsInSlices(rule)) return null;
  try {
    if (choices.encoding) return await streamSplit(url, choices.encoding, false, rule, null);
    const found = await verdictOf(url);
    if (!found) return null;
    const { verdict, fingerprint } = found;
    if ('encoding' in verdict) return await streamSplit(url, verdict.encoding, false, rule, fingerprint);
    try {
      return await streamSplit(url, 'utf-8', true, rule, fingerprint);
    } catch (err) {
      if (!(err instanceof NotUtf8)) throw err;
      // not UTF-8: read it again in the encoding the samples chose
      return await streamSplit(url, verdict.utf8Else, false, rule, fingerprint);
    }
  } catch (err) {
    if (err instanceof ChangedWhileReading) return null;
    throw err;
  }
}
