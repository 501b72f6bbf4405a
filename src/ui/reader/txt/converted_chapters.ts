// The chapters as the reader shows them: as written, or converted to
// simplified or traditional characters. A conversion keeps every length in
// code units, so page offsets and reading positions hold for both. Names are
// converted at once (the chapter list shows them all), a content when it is
// first read.
import type { ChineseConverter } from '../../../core/reader/chinese_convert';
import { loadChineseConverter } from '../../../core/reader/chinese_dictionaries';
import type { ChineseConvertMode } from '../../../core/reader/chinese_mode';
import { NChapter } from '../../../core/reader/n_chapter';

function convertedChapter(chapter: NChapter, converter: ChineseConverter): NChapter {
  return NChapter.fromJson({
    index: chapter.index,
    name: converter.convert(chapter.name),
    get content() {
      return converter.convert(chapter.content);
    },
  });
}

export async function convertedChapters(
  chapters: readonly NChapter[],
  mode: ChineseConvertMode,
): Promise<NChapter[]> {
  if (mode === 0) return [...chapters];
  const converter = await loadChineseConverter(mode);
  return chapters.map((c) => convertedChapter(c, converter));
}
