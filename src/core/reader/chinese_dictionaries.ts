// OpenCC's dictionaries, loaded when a conversion is first asked for (the
// simplified-to-traditional phrases alone are about a megabyte).
import { ChineseConverter } from './chinese_convert';
import { CHINESE_CONVERT_SIMPLIFIED, type ChineseConvertMode } from './chinese_mode';

const converters = new Map<ChineseConvertMode, Promise<ChineseConverter>>();

async function build(mode: Exclude<ChineseConvertMode, 0>): Promise<ChineseConverter> {
  const [phrases, characters] =
    mode === CHINESE_CONVERT_SIMPLIFIED
      ? await Promise.all([import('opencc-js/dict/TSPhrases'), import('opencc-js/dict/TSCharacters')])
      : await Promise.all([import('opencc-js/dict/STPhrases'), import('opencc-js/dict/STCharacters')]);
  return new ChineseConverter({ phrases: phrases.default, characters: characters.default });
}

/** the converter to simplified (1) or traditional (2) characters; built once */
export function loadChineseConverter(mode: Exclude<ChineseConvertMode, 0>): Promise<ChineseConverter> {
  let c = converters.get(mode);
  if (!c) {
    c = build(mode);
    c.catch(() => converters.delete(mode)); // a failed load may be tried again
    converters.set(mode, c);
  }
  return c;
}
