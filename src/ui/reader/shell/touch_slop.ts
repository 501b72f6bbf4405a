/** movement (logical px) before a touch counts as a drag rather than a tap */
export const TOUCH_SLOP = 10;
