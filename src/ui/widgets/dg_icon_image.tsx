// An image asset drawn as a tinted silhouette (its alpha used as a mask).
import { cssColor } from '../common/color';
import { assetUrl } from './asset';

/**
 * Paints a square in the given colour and lets the asset's alpha cut the shape out of it, so one
 * file serves in several colours and its own colours don't show.
 */
export interface DgIconImageProps {
  asset: string;
  size?: number;
  color: number;
}

export function DgIconImage({ asset, size = 14, color }: DgIconImageProps) {
  // The quotes keep a path with spaces or brackets valid inside url().
  const url = `url("${assetUrl(asset)}")`;
  return (
    <span
      className="dg-icon-image"
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: cssColor(color),
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}
