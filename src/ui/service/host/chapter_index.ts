// Where the split worker reads and keeps a book's chapter index at the host.
import { API, apiPath, type ChapterIndexQuery } from '../../../core/protocol';

function indexUrl(path: string, choices?: { encoding?: string; rule?: string }): string {
  const query: ChapterIndexQuery = { path };
  if (choices?.encoding !== undefined) query.encoding = choices.encoding;
  if (choices?.rule !== undefined) query.rule = choices.rule;
  return apiPath(API.chapterIndex, query);
}

/** the address of the book's index kept for these choices, and the one a new index is stored at */
export function chapterIndexPlace(
  path: string,
  choices: { encoding?: string; rule?: string },
): { getUrl: string; putUrl: string } {
  return { getUrl: indexUrl(path, choices), putUrl: indexUrl(path) };
}
