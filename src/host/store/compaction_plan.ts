// Which frames a compaction copies, in which order, and their offsets after it.
import type { OpenColumns } from './columns';
import type { Entry } from './entry';

export interface CompactionPlan {
  /** the frames to copy, ascending by their offset in the store file */
  offsets: Float64Array;
  lengths: Float64Array;
  /** for each frame, its entry or its row of the open-time columns */
  owners: Array<Entry | number>;
}

/**
 * The frames that carry what the file holds now: the live entries, and for a
 * key with queued changes the entry those changes replace (`queuedPrev`).
 * Rows of the open-time columns were added in file order, so sorting their
 * numbers sorts them by offset; entries are merged in by offset.
 */
export function planCompaction(
  live: Iterable<Entry | number>,
  queuedPrev: Iterable<Entry | undefined>,
  columns: OpenColumns | null,
): CompactionPlan {
  const objects: Entry[] = [];
  const rowList: number[] = [];
  for (const v of live) {
    if (typeof v === 'number') rowList.push(v);
    else if (v.offset >= 0) objects.push(v);
  }
  for (const p of queuedPrev) {
    if (p && p.offset >= 0) objects.push(p);
  }
  objects.sort((a, b) => a.offset - b.offset);
  const rows = Int32Array.from(rowList).sort();

  const count = rows.length + objects.length;
  const offsets = new Float64Array(count);
  const lengths = new Float64Array(count);
  const owners: Array<Entry | number> = new Array(count);
  for (let i = 0, r = 0, o = 0; i < count; i++) {
    const rowOffset = r < rows.length ? columns!.offset[rows[r]] : Infinity;
    if (o < objects.length && objects[o].offset < rowOffset) {
      owners[i] = objects[o];
      offsets[i] = objects[o].offset;
      lengths[i] = objects[o].length;
      o++;
    } else {
      owners[i] = rows[r];
      offsets[i] = rowOffset;
      lengths[i] = columns!.length[rows[r]];
      r++;
    }
  }
  return { offsets, lengths, owners };
}

/**
 * Gives the copied frames their offsets in the new file; `madeMeanwhile` are
 * rows that became entries while the copy ran. Returns the new file length.
 */
export function applyCompaction(
  plan: CompactionPlan,
  columns: OpenColumns | null,
  madeMeanwhile: Map<number, Entry>,
): number {
  let offset = 0;
  for (let i = 0; i < plan.owners.length; i++) {
    const x = plan.owners[i];
    if (typeof x === 'number') {
      columns!.offset[x] = offset;
      const made = madeMeanwhile.get(x);
      if (made) made.offset = offset;
    } else {
      x.offset = offset;
    }
    offset += plan.lengths[i];
  }
  return offset;
}
