// The stored place of a book counts its chapter in the rule the book was read
// by (recorded beside it). Opened by another rule — a place stored while the
// heading pattern was every book's rule, or a rule changed since — the place
// is found again through its offset in the text under the rule it was made in.
import type { FileStat } from '../../../core/library/file_stat';
import { placeInParts } from '../../../core/reader/chapter_parts';
import { ruleInEffect } from '../../../core/reader/chapter_rules';
import { pointToText } from '../../../core/reader/place_mapping';
import type { BookPoint } from '../../../core/reader/reading_position';
import { ReaderService } from '../../service/reader_service';
import type { BookChoices } from '../../service/split/split_protocol';

/**
 * The stored place's offset in the text when it was counted in another rule
 * than the one the book opens by; null when it holds as it is (or the rule it
 * was made in can no longer be used: then it is taken as stored).
 */
export async function storedPlaceInText(
  file: FileStat,
  choices: BookChoices,
  point: BookPoint,
): Promise<number | null> {
  const madeBy = ReaderService.getLastReadRule(file.name);
  if (madeBy === ruleInEffect(choices.rule)) return null;
  if (point.chapter === 0 && point.offset === 0) return null;
  try {
    const bounds = await ReaderService.chapterBounds(file, madeBy, choices.encoding);
    // (a place from before long chapters were cut into parts counts a long one as one)
    const { chapter, offset } = point;
    const counted = ReaderService.isPlaceInParts(file.name)
      ? { index: chapter, offset }
      : placeInParts(bounds, chapter, offset);
    return pointToText(bounds, { chapter: counted.index, offset: counted.offset });
  } catch {
    return null;
  }
}
