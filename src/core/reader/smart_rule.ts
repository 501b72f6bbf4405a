// The smart chapter rule: candidate lines collected (smart_candidates.ts),
// then the chapters chosen among them by their numbers (smart_selection.ts).
import { CANDIDATE_FIELDS, SmartCandidates, collectCandidates } from './smart_candidates';
import { selectHeadings, type SequenceReport } from './smart_selection';

export interface SmartHeadings {
  /** [start, end) of each chapter's name, in text order */
  headings: Int32Array;
  report: SequenceReport;
}

/** the names of the kept candidates as [start, end) pairs */
export function keptHeadings(candidates: SmartCandidates, kept: Int32Array): Int32Array {
  const out = new Int32Array(kept.length * 2);
  for (let k = 0; k < kept.length; k++) {
    out[2 * k] = candidates.data[kept[k] * CANDIDATE_FIELDS + 1];
    out[2 * k + 1] = candidates.data[kept[k] * CANDIDATE_FIELDS + 2];
  }
  return out;
}

export function smartHeadings(text: string): SmartHeadings {
  const candidates = new SmartCandidates();
  collectCandidates(text, 0, candidates);
  const { kept, report } = selectHeadings(candidates, text.length);
  return { headings: keptHeadings(candidates, kept), report };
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
