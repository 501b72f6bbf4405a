// Rounded line icons of the reader (chevron, back arrow, check), drawn in a given colour.
import { cssColor } from '../../common/color';
import { LineIcon } from '../../widgets/line_icon';

/**
 * The colour is a packed number, not a CSS string; stroke converts it through cssColor.
 */
interface IconProps {
  size: number;
  color: number;
}

/**
 * Spread into each path. The const assertion keeps 'round' a literal type, which the SVG line cap
 * and join props demand.
 */
const stroke = (color: number) =>
  ({
    fill: 'none',
    stroke: cssColor(color),
    strokeWidth: 2.2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

/**
 * Keeps an icon from shrinking inside a flex row.
 */
const BLOCK = { flex: 'none', display: 'block' } as const;

export function ChevronLeftIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} style={BLOCK}>
      <path d="M15 5l-7 7 7 7" {...stroke(color)} />
    </LineIcon>
  );
}

export function BackArrowIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} style={BLOCK}>
      <path d="M20 12H5M11 5l-7 7 7 7" {...stroke(color)} />
    </LineIcon>
  );
}

/**
 * Its strokeWidth stands after the spread, so 2.6 replaces the 2.2 from stroke; placed before it,
 * it would be lost.
 */
export function CheckIcon({ size, color }: IconProps) {
  return (
    <LineIcon size={size} style={BLOCK}>
      <path d="M5 12.5l4.5 4.5L19 7.5" {...stroke(color)} strokeWidth={2.6} />
    </LineIcon>
  );
}
