// The smart chapter rule: candidate lines collected (smart_candidates.ts),
// then the chapters chosen among them by their numbers (smart_selection.ts).
import { CANDIDATE_FIELDS, SmartCandidates, collectNumbered, collectOpeners } from './smart_candidates';
import { keepOpeners, selectNumbered, type SequenceReport } from './smart_selection';

export interface SmartHeadings {
  /** [start, end) of each chapter's name, in text order */
  headings: Int32Array;
  report: SequenceReport;
}

/** a kept candidate: which list (0 numbered, 1 openers) and its index there */
export interface KeptCandidate {
  list: 0 | 1;
  index: number;
}

/** the kept numbered candidates and openers merged in text order */
export function mergeKept(
  numbered: SmartCandidates,
  keptNumbered: Int32Array,
  openers: SmartCandidates,
  keptOpeners: Int32Array,
): KeptCandidate[] {
  const F = CANDIDATE_FIELDS;
  const out: KeptCandidate[] = [];
  let a = 0;
  let b = 0;
  while (a < keptNumbered.length || b < keptOpeners.length) {
    const takeNumbered =
      b >= keptOpeners.length ||
      (a < keptNumbered.length && numbered.data[keptNumbered[a] * F] < openers.data[keptOpeners[b] * F]);
    out.push(takeNumbered ? { list: 0, index: keptNumbered[a++] } : { list: 1, index: keptOpeners[b++] });
  }
  return out;
}

export function smartHeadings(text: string): SmartHeadings {
  const numbered = new SmartCandidates();
  collectNumbered(text, 0, numbered);
  const selection = selectNumbered(numbered, text.length);
  // openers are looked for only where they can be chapters
  const openers = new SmartCandidates();
  const { regions } = selection;
  for (let r = 0; r < regions.length; r += 2) collectOpeners(text, 0, regions[r], regions[r + 1], openers);
  const kept = mergeKept(
    numbered,
    selection.kept,
    openers,
    keepOpeners(openers, numbered, selection, text.length),
  );
  const headings = new Int32Array(kept.length * 2);
  kept.forEach((c, k) => {
    const d = (c.list === 0 ? numbered : openers).data;
    headings[2 * k] = d[c.index * CANDIDATE_FIELDS + 1];
    headings[2 * k + 1] = d[c.index * CANDIDATE_FIELDS + 2];
  });
  return { headings, report: selection.report };
}

/**
 * The report as one line for the reader ("第37回缺失", "有2处编号重复"); empty
 * when the numbers run through.
 */
export function reportLine(report: SequenceReport): string {
  const parts: string[] = [];
  const { missing, repeats, mark } = report;
  if (missing.length > 0 && missing.length <= 3) parts.push(`第${missing.join('、')}${mark}缺失`);
  else if (missing.length > 3) parts.push(`有${missing.length}处编号缺失（第${missing[0]}${mark}等）`);
  if (repeats > 0) parts.push(`有${repeats}处编号重复`);
  return parts.join('，');
}
