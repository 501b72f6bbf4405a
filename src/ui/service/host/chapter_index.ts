// Where the split worker reads and keeps a book's chapter index at the host.
import { API, apiPath, type ChapterIndexQuery } from '../../../core/protocol';
import { ruleInEffect } from '../../../core/reader/chapter_rules';

function indexUrl(path: string, choices?: { encoding?: string; rule?: string }): string {
  const query: ChapterIndexQuery = { path };
  if (choices?.encoding !== undefined) query.encoding = choices.encoding;
  // the rule in effect, never "none chosen": an index made when no choice meant another rule is not this one's
  if (choices) query.rule = ruleInEffect(choices.rule);
  return apiPath(API.chapterIndex, query);
}

/** the address of the book's index kept for these choices, and the one a new index is stored at */
export function chapterIndexPlace(
  path: string,
  choices: { encoding?: string; rule?: string },
): { getUrl: string; putUrl: string } {
  return { getUrl: indexUrl(path, choices), putUrl: indexUrl(path) };
}
