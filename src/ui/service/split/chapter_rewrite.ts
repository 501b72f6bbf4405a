// The reader's replacement rules over a split book: every chapter's content
// and every title in the text run through the rules, one chapter at a time
// (so that a rule's time is kept per chapter and a slow one is switched off
// before it holds up the book), and the book is put together again with new
// bounds. The chapter index keeps the file's own bounds: rules change what is
// shown, not where a chapter lies in the file.
import { RuleRunner, type ReplaceRule } from '../../../core/reader/replace_rules';
import type { ChapterBounds } from '../../../core/reader/split';

export interface RewrittenBook {
  text: string;
  bounds: ChapterBounds;
  /** the rules switched off for running too long */
  slowRules: string[];
}

/** the text and bounds after the rules; the same text and bounds when no rule applies */
export function rewriteSplit(
  text: string,
  bounds: ChapterBounds,
  rules: readonly ReplaceRule[],
  clock?: () => number,
): RewrittenBook {
  const content = new RuleRunner(rules, 'content', clock);
  const titles = new RuleRunner(rules, 'title', clock);
  if (content.empty && titles.empty) return { text, bounds, slowRules: [] };
  const pieces: string[] = [];
  const out = new Int32Array(bounds.length);
  let at = 0;
  for (let o = 0; o < bounds.length; o += 3) {
    const nameStart = bounds[o];
    if (nameStart >= 0) {
      const name = titles.apply(text.slice(nameStart, bounds[o + 1]));
      out[o] = at;
      pieces.push(name);
      at += name.length;
    } else out[o] = nameStart;
    const body = content.apply(text.slice(bounds[o + 1], bounds[o + 2]));
    out[o + 1] = at;
    pieces.push(body);
    at += body.length;
    out[o + 2] = at;
  }
  return { text: pieces.join(''), bounds: out, slowRules: [...content.slowRules, ...titles.slowRules] };
}
