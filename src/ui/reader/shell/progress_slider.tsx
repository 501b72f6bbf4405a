// The progress through the book in the reader menu: the percentage and a
// slider across the chapter row. While the slider is dragged, a bubble above
// the menu names the chapter and the percentage it would go to; letting go
// (the range's change event: mouse, touch or a key) opens that point.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { formatProgress } from '../../../core/reader/reading_position';
import { cssColor } from '../../common/color';

/** slider steps over the whole book: one per tenth of a percent, as the percentage is shown */
const STEPS = 1000;

/** a progress that changes without the screen around the slider being drawn again */
export interface ProgressSource {
  get(): number | null;
  subscribe(onChange: () => void): () => void;
}

const unchanging = () => () => {};

export interface ProgressSliderProps {
  /** 0 to 1; null while the book is not split yet */
  progress: number | null | ProgressSource;
  /** the chapter's name and the percentage at a point of the book */
  previewAt: (progress: number) => { name: string; percent: string };
  onSeek: (progress: number) => void;
  fontColor: number;
  /** whether the menu shows the slider: a hidden one does not follow the progress */
  inView?: boolean;
  /** how the progress is shown beside the slider (a PDF: "12 / 30"); the percentage by default */
  label?: (progress: number) => string;
}

export function ProgressSlider({
  progress: given,
  previewAt,
  onSeek,
  fontColor,
  inView = true,
  label = formatProgress,
}: ProgressSliderProps) {
  const source = given !== null && typeof given === 'object' ? given : null;
  const progress = useSyncExternalStore(source && inView ? source.subscribe : unchanging, () =>
    source ? source.get() : (given as number | null),
  );
  const input = useRef<HTMLInputElement>(null);
  const [dragged, setDragged] = useState<number | null>(null);
  const seek = useRef(onSeek);
  seek.current = onSeek;

  // React's onChange is the input event; the native change event is the release
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const onCommit = () => {
      setDragged(null);
      seek.current(Number(el.value) / STEPS);
    };
    el.addEventListener('change', onCommit);
    return () => el.removeEventListener('change', onCommit);
  }, []);

  // a drag let go hands the focus back, so that the reader's keys turn pages again (a range input
  // keeps arrow keys for itself); a slider moved by keys keeps it, for the keys that move it on
  const endSoon = (e: PointerEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    setTimeout(() => {
      setDragged(null);
      el.blur();
    }, 0);
  };

  const shown = progress ?? 0;
  const value = dragged ?? Math.floor(shown * STEPS + 1e-9);
  const preview = dragged === null ? null : previewAt(dragged / STEPS);
  const color = cssColor(fontColor);
  return (
    <div
      className="n-reader-progress"
      style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}
    >
      <input
        ref={input}
        type="range"
        className="n-reader-progress-slider"
        data-testid="reader-progress-slider"
        aria-label="阅读进度"
        aria-valuetext={preview?.percent ?? label(shown)}
        min={0}
        max={STEPS}
        step={1}
        value={value}
        disabled={progress === null}
        onChange={(e) => setDragged(Number(e.currentTarget.value))}
        // a drag let go where it began has no change event: end the preview after the release
        // (later, so that a change event of the release still reads the dragged value)
        onPointerUp={endSoon}
        onPointerCancel={endSoon}
        onBlur={() => setDragged(null)}
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          height: 22,
          accentColor: color,
          touchAction: 'none',
          cursor: 'pointer',
        }}
      />
      <span
        className="n-reader-progress-percent"
        data-testid="reader-progress"
        style={{ flex: 'none', minWidth: 44, textAlign: 'right', fontSize: 13, color }}
      >
        {preview?.percent ?? label(shown)}
      </span>
      {preview ? (
        <div
          className="n-reader-progress-preview"
          data-testid="reader-progress-preview"
          style={{
            position: 'absolute',
            left: '50%',
            bottom: 'calc(100% + 12px)',
            transform: 'translateX(-50%)',
            maxWidth: '80%',
            boxSizing: 'border-box',
            padding: '8px 14px',
            borderRadius: 8,
            background: 'rgba(0, 0, 0, 0.78)',
            color: '#fff',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          <div
            className="n-reader-progress-preview-name"
            style={{ fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {preview.name}
          </div>
          <div style={{ fontSize: 13, marginTop: 2 }}>{preview.percent}</div>
        </div>
      ) : null}
    </div>
  );
}
