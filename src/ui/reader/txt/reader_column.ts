// The reader's text column on a wide window: lines of a readable measure
// (at most about 40 characters of the text's size, plus the page's side
// insets), centred in the window. On a phone the column is the whole width.

export const MAX_COLUMN_EM = 40;
/** the page's inset at either side of the text */
const SIDE_INSETS = 2 * 16;

/** the page area's width for a window area `areaWidth` wide and text of `fontSize` */
export function readerColumnWidth(areaWidth: number, fontSize: number): number {
  return Math.min(areaWidth, Math.round(MAX_COLUMN_EM * fontSize) + SIDE_INSETS);
}
