// Draws the toasts centred over the visible part of the window, so they move
// up when the on-screen keyboard takes the bottom of it. Touches pass through.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ToastStore } from './toast';

function useVisibleHeight(): number | null {
  const [height, setHeight] = useState<number | null>(() => window.visualViewport?.height ?? null);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(vv.height);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return height;
}

export function ToastHost() {
  const toasts = useSyncExternalStore(ToastStore.subscribe, ToastStore.snapshot);
  const height = useVisibleHeight();
  return (
    <div className="toast-host" style={height ? { height } : undefined} aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={t.leaving ? 'toast toast-leaving' : 'toast'} dir="ltr" role="status">
          {t.text}
        </div>
      ))}
    </div>
  );
}
