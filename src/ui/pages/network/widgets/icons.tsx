// Line icons of the web screens, drawn in the current text colour.
import { LineIcon } from '../../../widgets/line_icon';

/**
 * Stroke settings that the icons below spread into LineIcon, adding only their own shapes and a
 * default size. Because the stroke is `currentColor`, a button recolours its icon through CSS
 * alone. `as const` keeps values such as 'round' as literal types instead of widening them to
 * string.
 */
const common = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export function HeartIcon({ size = 22 }: { size?: number }) {
  return (
    <LineIcon size={size} {...common}>
      <path d="M12 20.5s-7.5-4.6-9.2-9.3C1.6 7.8 3.8 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3.4 0 5.6 3.3 4.4 6.7-1.7 4.7-9.2 9.3-9.2 9.3z" />
    </LineIcon>
  );
}

export function ClockIcon({ size = 22 }: { size?: number }) {
  return (
    <LineIcon size={size} {...common}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </LineIcon>
  );
}

/**
 * The arrow head's tip lies at x = 4: 11 minus 7.
 */
export function BackArrowIcon({ size = 24 }: { size?: number }) {
  return (
    <LineIcon size={size} {...common}>
      <path d="M20 12H5M11 5l-7 7 7 7" />
    </LineIcon>
  );
}

export function CloseIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size} {...common}>
      <path d="M6 6l12 12M18 6L6 18" />
    </LineIcon>
  );
}
