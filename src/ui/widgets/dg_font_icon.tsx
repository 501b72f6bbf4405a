// A glyph of the app's icon font "iconfont", named by its code point.
import { cssColor } from '../common/color';

/** code points of the glyphs the screens use */
export const IconGlyph = {
  search: 0xe616,
  close: 0xe665,
  settings: 0xe64c,
  night: 0xe69b,
  catalogue: 0xe69e,
  day: 0xe6b2,
  spacingSmall: 0xe6b4,
  spacingMedium: 0xe6b5,
  spacingLarge: 0xe6b6,
} as const;

export interface DgFontIconProps {
  /** a code point, or the glyph's character */
  icon: number | string;
  size: number;
  color?: number;
}

export function DgFontIcon({ icon, size, color }: DgFontIconProps) {
  const glyph = typeof icon === 'number' ? String.fromCodePoint(icon) : icon;
  return (
    <span
      className="dg-font-icon"
      aria-hidden="true"
      style={{
        display: 'inline-block',
        fontFamily: 'iconfont',
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        textAlign: 'center',
        fontStyle: 'normal',
        color: color === undefined ? undefined : cssColor(color),
      }}
    >
      {glyph}
    </span>
  );
}
