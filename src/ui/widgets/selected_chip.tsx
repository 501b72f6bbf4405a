// The mark of the current choice in a row of choices (a button, a swatch, a
// list row): a chip filled with a tone of the app theme's primary colour that
// stands out against the panel's background, its label in that background's
// colour. The primary colour itself is too pale on the light reading colours
// (about 1.1:1 on the default page colour), so its tone is darkened there.
// A panel sets the tones for its background once (markingStyle on its root);
// each choice then takes the class SELECTED_CHIP when it is the current one.
import type { CSSProperties } from 'react';
import { cssColor } from '../common/color';
import { Config } from '../common/config';
import { contrastRatio, toneAgainst } from '../common/contrast';
import './selected_chip.css';

export const SELECTED_CHIP = 'selected-chip';

/** contrast of the mark against the panel, and of the chip's label against the chip (normal text) */
export const MARK_CONTRAST = 4.5;

export interface Marking {
  /** the chip's fill, border and any mark drawn on the background itself */
  mark: number;
  /** the label, glyph or check drawn on the chip */
  onMark: number;
}

/** the marking tones for a panel of this background colour */
export function markingColors(background: number): Marking {
  const mark = toneAgainst(Config.primaryColor, background, MARK_CONTRAST);
  const bg = (background | 0xff000000) >>> 0;
  const onMark =
    contrastRatio(bg, mark) >= MARK_CONTRAST
      ? bg
      : contrastRatio(0xff000000, mark) >= contrastRatio(0xffffffff, mark)
        ? 0xff000000
        : 0xffffffff;
  return { mark, onMark };
}

/** the CSS variables of the marking, for the root element of a panel */
export function markingStyle(background: number): CSSProperties {
  const { mark, onMark } = markingColors(background);
  return { '--mark': cssColor(mark), '--on-mark': cssColor(onMark) } as CSSProperties;
}
