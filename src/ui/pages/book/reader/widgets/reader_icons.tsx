// Rounded line icons of the reader (chevron, back arrow, check), drawn in a given colour.
import { cssColor } from '../../../../common/color';

/**
 * Draws the three icons as stroked paths on a 24 by 24 grid that the viewBox scales to `size`,
 * with `stroke` supplying their shared line style.
 */
interface IconProps {
  size: number;
  color: number;
}

/**
 * `as const` keeps 'round' a literal type; widened to string, it would not fit the SVG props.
 */
const stroke = (color: number) =>
  ({
    fill: 'none',
    stroke: cssColor(color),
    strokeWidth: 2.2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

export function ChevronLeftIcon({ size, color }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d="M15 5l-7 7 7 7" {...stroke(color)} />
    </svg>
  );
}

export function BackArrowIcon({ size, color }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d="M20 12H5M11 5l-7 7 7 7" {...stroke(color)} />
    </svg>
  );
}

/**
 * strokeWidth must stay after the spread: the later prop wins, so 2.6 replaces the shared 2.2.
 */
export function CheckIcon({ size, color }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block' }}
    >
      <path d="M5 12.5l4.5 4.5L19 7.5" {...stroke(color)} strokeWidth={2.6} />
    </svg>
  );
}
