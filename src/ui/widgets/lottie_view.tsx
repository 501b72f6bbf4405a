// Plays a Lottie JSON asset in a loop. The light player is used: it has no
// expression support, so an animation file can never run script. The player
// is loaded with the first animation shown rather than with the UI's entry
// code: the first screen is drawn without waiting for it.
import { useEffect, useRef } from 'react';
import { afterPaint } from '../common/after_paint';
import { assetUrl } from './asset';

type LottiePlayer = (typeof import('lottie-web/build/player/lottie_light'))['default'];

let player: Promise<LottiePlayer> | null = null;

function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (m) => m.default,
    (err: unknown) => {
      player = null; // tried again by the next animation
      throw err;
    },
  );
  return player;
}

export function LottieView({ asset, width, height }: { asset: string; width: number; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    // after the screen's next paint: the player's code never holds up a first screen
    const stop = afterPaint(() => {
      if (!live) return;
      loadPlayer().then(
        (lottie) => {
          if (!live || !box.current) return;
          const anim = lottie.loadAnimation({
            container: box.current,
            renderer: 'svg',
            loop: true,
            autoplay: true,
            path: assetUrl(asset),
          });
          destroy = () => anim.destroy();
        },
        // an animation is decoration: the screen works without it
        (err: unknown) => console.error(err),
      );
    });
    return () => {
      live = false;
      stop();
      destroy?.();
    };
  }, [asset]);
  return <div ref={box} className="lottie" data-asset={asset} style={{ width, height: height ?? width }} />;
}
