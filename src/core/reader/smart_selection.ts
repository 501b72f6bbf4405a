// The smart chapter rule, second half: which candidates (smart_candidates.ts)
// are chapters. This looks at all of them at once, so a book read slice by
// slice collects its candidates first and selects at the end.
//
// The numbers decide. For each heading word (回, 章, 卷 …) the chapters are
// the run of candidates that counts up by one, wherever it starts; a rare gap
// or repeat does not break it, and the count may start again at 1 after a
// coarser heading (a new 卷 or 部). A candidate with hardly any text before
// the next one of its kind (a line of a table of contents) weighs next to
// nothing, so the run of the bodies wins over a contents block before them,
// which then stays in the preface.
import { CANDIDATE_FIELDS, MARKS, MARK_LEVELS, type SmartCandidates } from './smart_candidates';

/** marks of this level or coarser are volumes: an opener may stand between one and its first chapter */
const VOLUME_LEVEL = 2;

/**
 * text (in code units, heading lines of other candidates not counted) a
 * chapter's body has at least; less in a book whose longest body is short
 * (a tenth of it), so that a book of short chapters is no contents block
 */
export const BODY_LENGTH = 100;
/** the weight of a candidate without a body: a contents line */
const CONTENTS_WEIGHT = 0.01;
/**
 * what a gap in a run costs it: one number missing, or more. Any gap can be
 * bridged by the run that goes on after it, but a lone heading far ahead of
 * the last chapter (a number in the text) is worth less than it costs.
 */
const GAP_COST = 0.6;
const WIDE_GAP_COST = 1.2;
/**
 * what a chapter of the same number as the one before costs: only one of
 * another title goes on the run ("第十回 决战（上）", "第十回 决战（下）"); the
 * same heading again is a repeat, left as text
 */
const SPLIT_COST = 0.5;
/** a run of another heading word than the main one is kept from this weight on */
const SECOND_RUN_WEIGHT = 1.5;

/** what the numbers of the main run say about the book */
export interface SequenceReport {
  /** the heading word of the main run ('' when there is none) */
  mark: string;
  /** numbers missing inside the run, in order */
  missing: number[];
  /** headings whose number repeats the one before (left as text) */
  repeats: number;
}

export interface NumberedSelection {
  /** the indexes of the numbered candidates that are chapters, in text order */
  kept: Int32Array;
  report: SequenceReport;
  /**
   * where an opener may stand, [from, to) pairs: before the first chapter,
   * after the last, and between a volume's heading and its first chapter
   */
  regions: number[];
  /** the body a chapter (or an opener) has at least */
  enough: number;
}

interface Run {
  members: number[];
  score: number;
}

/**
 * The chapters among the numbered candidates of a text `textLength` long.
 */
export function selectNumbered(candidates: SmartCandidates, textLength: number): NumberedSelection {
  const d = candidates.data;
  const n = candidates.count;
  const field = (i: number, f: number) => d[i * CANDIDATE_FIELDS + f];
  // heading-line code units before each candidate, for the body text between two of them
  const lineSums = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) lineSums[i + 1] = lineSums[i] + field(i, 3) - field(i, 0);
  const lineStartOf = (j: number) => (j < n ? field(j, 0) : textLength);
  // nothing but blank lines and candidates between them is no body at all
  const bodyBetween = (i: number, j: number) => {
    const text = field(i, 6);
    if (text < 0 || text >= lineStartOf(j)) return 0;
    return lineStartOf(j) - field(i, 3) - (lineSums[j] - lineSums[i + 1]);
  };

  // candidates of each mark, in text order
  const byMark: number[][] = Array.from({ length: MARKS.length }, () => []);
  for (let i = 0; i < n; i++) byMark[field(i, 4)].push(i);

  const body = new Float64Array(n);
  let longest = 0;
  for (const list of byMark) {
    for (let k = 0; k < list.length; k++) {
      const i = list[k];
      // a heading's body ends at the next heading of its kind
      const next = k + 1 < list.length ? list[k + 1] : n;
      body[i] = bodyBetween(i, next);
      longest = Math.max(longest, body[i]);
    }
  }
  const enough = Math.min(BODY_LENGTH, longest / 10);
  const weight = new Float64Array(n);
  for (let i = 0; i < n; i++) weight[i] = body[i] >= enough ? 1 : CONTENTS_WEIGHT;

  const keptFlags = new Uint8Array(n);
  const runs: Array<{ mark: number; run: Run }> = [];
  // coarse marks first: their chapters are where a finer count may start again
  const order = [...MARKS].map((_, m) => m).sort((a, b) => MARK_LEVELS[a] - MARK_LEVELS[b] || a - b);
  for (const m of order) {
    const list = byMark[m];
    if (list.length === 0) continue;
    const boundaries: number[] = [];
    for (const r of runs)
      if (MARK_LEVELS[r.mark] < MARK_LEVELS[m]) for (const i of r.run.members) boundaries.push(field(i, 0));
    boundaries.sort((a, b) => a - b);
    const run = longestRun(
      list,
      boundaries,
      (i) => field(i, 5),
      (i) => field(i, 0),
      (i) => field(i, 7) === 1,
      (i) => field(i, 8),
      weight,
    );
    runs.push({ mark: m, run });
  }
  const main = runs.reduce<{ mark: number; run: Run } | null>(
    (best, r) => (!best || r.run.score > best.run.score ? r : best),
    null,
  );
  for (const r of runs) {
    const keep = r.run.score >= SECOND_RUN_WEIGHT || (r === main && r.run.score >= 1);
    if (keep) for (const i of r.run.members) keptFlags[i] = 1;
  }
  let keptCount = 0;
  for (let i = 0; i < n; i++) keptCount += keptFlags[i];
  const kept = new Int32Array(keptCount);
  for (let i = 0, k = 0; i < n; i++) if (keptFlags[i]) kept[k++] = i;

  const report: SequenceReport = { mark: '', missing: [], repeats: 0 };
  if (main && keptFlags[main.run.members[0] ?? -1]) {
    report.mark = MARKS[main.mark];
    const members = main.run.members;
    for (let k = 1; k < members.length; k++) {
      const a = field(members[k - 1], 5);
      const b = field(members[k], 5);
      if (a === b) report.repeats++; // a chapter in parts under one number
      for (let x = a + 1; x < b; x++) report.missing.push(x);
    }
    // a heading of the same kind and number as the chapter before it: a repeat, left as text
    let k = 0;
    for (const i of byMark[main.mark]) {
      while (k + 1 < members.length && members[k + 1] <= i) k++;
      if (i > members[k] && !keptFlags[i] && field(i, 5) === field(members[k], 5)) report.repeats++;
    }
  }
  return { kept, report, regions: openerRegions(candidates, kept, textLength), enough };
}

function openerRegions(candidates: SmartCandidates, kept: Int32Array, textLength: number): number[] {
  const d = candidates.data;
  const field = (i: number, f: number) => d[i * CANDIDATE_FIELDS + f];
  if (kept.length === 0) return [0, textLength];
  const regions = [0, field(kept[0], 0)];
  for (let k = 0; k + 1 < kept.length; k++) {
    const i = kept[k];
    if (MARK_LEVELS[field(i, 4)] <= VOLUME_LEVEL) regions.push(field(i, 3), field(kept[k + 1], 0));
  }
  regions.push(field(kept[kept.length - 1], 3), textLength);
  return regions;
}

/** whether a line starting at `at` lies in one of the regions */
export function inRegions(regions: readonly number[], at: number): boolean {
  for (let r = 0; r < regions.length; r += 2) if (at >= regions[r] && at < regions[r + 1]) return true;
  return false;
}

/**
 * The openers that are chapters: those in the selection's regions with a body
 * before the next candidate (numbered or opener). Indexes into openers.
 */
export function keepOpeners(
  openers: SmartCandidates,
  numbered: SmartCandidates,
  selection: NumberedSelection,
  textLength: number,
): Int32Array {
  const od = openers.data;
  const nd = numbered.data;
  const F = CANDIDATE_FIELDS;
  const placed: number[] = [];
  for (let i = 0; i < openers.count; i++) if (inRegions(selection.regions, od[i * F])) placed.push(i);
  const kept: number[] = [];
  let j = 0; // the first numbered candidate after the opener
  for (let k = 0; k < placed.length; k++) {
    const i = placed[k];
    const lineEnd = od[i * F + 3];
    while (j < numbered.count && nd[j * F] < lineEnd) j++;
    let next = j < numbered.count ? nd[j * F] : textLength;
    if (k + 1 < placed.length) next = Math.min(next, od[placed[k + 1] * F]);
    const text = od[i * F + 6];
    const body = text < 0 || text >= next ? 0 : next - lineEnd;
    if (body > 0 && body >= selection.enough) kept.push(i);
  }
  return Int32Array.from(kept);
}

/**
 * The heaviest run among the candidates of one mark: each next member counts
 * one more than the one before (or more, at a cost), or is 1 after a
 * boundary. Ties go to the earlier candidate.
 */
function longestRun(
  list: number[],
  boundaries: number[],
  numberOf: (i: number) => number,
  startOf: (i: number) => number,
  inVolume: (i: number) => boolean,
  titleOf: (i: number) => number,
  weight: Float64Array,
): Run {
  const score = new Float64Array(list.length);
  const pred = new Int32Array(list.length).fill(-1);
  // for each number, the best run ending in a candidate of that number
  const best = new Map<number, number>();
  // and the best ending in any number up to one (a prefix maximum over the numbers, in their order)
  const numbers = Float64Array.from(new Set(list.map(numberOf))).sort();
  const upTo = new Int32Array(numbers.length + 1).fill(-1);
  const rankOf = (v: number) => {
    let lo = 0;
    let hi = numbers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (numbers[mid] <= v) lo = mid + 1;
      else hi = mid;
    }
    return lo; // how many numbers are <= v
  };
  const bestUpTo = (v: number) => {
    let q = -1;
    for (let r = rankOf(v); r > 0; r -= r & -r)
      if (upTo[r] >= 0 && (q < 0 || score[upTo[r]] > score[q])) q = upTo[r];
    return q;
  };
  const raise = (v: number, k: number) => {
    for (let r = rankOf(v); r <= numbers.length; r += r & -r)
      if (upTo[r] < 0 || score[k] > score[upTo[r]]) upTo[r] = k;
  };
  let bestAll = -1;
  let beforeBoundary = -1; // the best run ending before the last boundary passed
  let b = 0;
  for (let k = 0; k < list.length; k++) {
    const i = list[k];
    const at = startOf(i);
    while (b < boundaries.length && boundaries[b] < at) {
      beforeBoundary = bestAll;
      b++;
    }
    const v = numberOf(i);
    const w = weight[i];
    let s = w;
    let p = -1;
    const step = (q: number, cost: number) => {
      if (q >= 0 && score[q] + w - cost > s) {
        s = score[q] + w - cost;
        p = q;
      }
    };
    step(best.get(v - 1) ?? -1, 0);
    const same = best.get(v) ?? -1;
    const title = titleOf(i);
    if (same >= 0 && title !== 0 && titleOf(list[same]) !== 0 && titleOf(list[same]) !== title)
      step(same, SPLIT_COST);
    step(best.get(v - 2) ?? -1, GAP_COST);
    step(bestUpTo(v - 3), WIDE_GAP_COST);
    // a new volume: its heading before, or on the chapter's own line
    const reset = inVolume(i) ? bestAll : beforeBoundary;
    if (v <= 1 && reset >= 0 && score[reset] + w > s) {
      s = score[reset] + w;
      p = reset;
    }
    score[k] = s;
    pred[k] = p;
    const held = best.get(v);
    if (held === undefined || s > score[held]) best.set(v, k);
    raise(v, k);
    if (bestAll < 0 || s > score[bestAll]) bestAll = k;
  }
  const members: number[] = [];
  for (let k = bestAll; k >= 0; k = pred[k]) members.push(list[k]);
  members.reverse();
  return { members, score: bestAll >= 0 ? score[bestAll] : 0 };
}
