// The four colours a highlight can have, as ARGB (as the reader's colours are).
export interface HighlightColour {
  argb: number;
  label: string;
}

export const HIGHLIGHT_COLOURS: readonly HighlightColour[] = [
  { argb: 0xffffd54f, label: '黄色' },
  { argb: 0xff81c784, label: '绿色' },
  { argb: 0xff64b5f6, label: '蓝色' },
  { argb: 0xfff48fb1, label: '粉色' },
];

export const DEFAULT_HIGHLIGHT = HIGHLIGHT_COLOURS[0].argb;
