// The frame of a square 24-unit icon; what is drawn, and in which stroke, is the caller's.
import type { ReactNode, SVGProps } from 'react';

export type LineIconProps = Omit<SVGProps<SVGSVGElement>, 'width' | 'height' | 'viewBox'> & {
  size: number;
  children: ReactNode;
};

export function LineIcon({ size, children, ...rest }: LineIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" {...rest}>
      {children}
    </svg>
  );
}
