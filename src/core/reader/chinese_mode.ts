// Simplified/traditional display: the values of the reader's "chineseConvert" setting.

/** the stored "chineseConvert" values */
export const CHINESE_CONVERT_NONE = 0;
export const CHINESE_CONVERT_SIMPLIFIED = 1;
export const CHINESE_CONVERT_TRADITIONAL = 2;
export type ChineseConvertMode = 0 | 1 | 2;

/** the settings panel's labels, by mode */
export const CHINESE_CONVERT_LABELS = ['原文', '简体', '繁体'] as const;

export function isChineseConvertMode(value: unknown): value is ChineseConvertMode {
  return value === 0 || value === 1 || value === 2;
}
