// Plays a Lottie JSON asset in a loop. The light player is used: it has no
// expression support, so an animation file can never run script.
import { useEffect, useRef } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';
import { assetUrl } from './asset';

export function LottieView({ asset, width, height }: { asset: string; width: number; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const anim = lottie.loadAnimation({
      container: box.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      path: assetUrl(asset),
    });
    return () => anim.destroy();
  }, [asset]);
  return <div ref={box} className="lottie" data-asset={asset} style={{ width, height: height ?? width }} />;
}
