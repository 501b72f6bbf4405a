// An expanding action button: the main button turns its plus and unfolds one
// row per action above it (label and circle, the whole row one button); it
// folds back by itself 3 s after expanding.
import { useEffect, useRef } from 'react';
import { cssColor } from '../common/color';
import { Config } from '../common/config';
import { easeOut, useAnimation } from './animation';

/**
 * One unfolded row. Rows appear in array order above the main button, so the last action sits
 * nearest to it.
 */
export interface ActionButton {
  shortText: string;
  /**
   * Also the row's React key and accessible name, so labels must be unique within one list.
   */
  label: string;
  color: number;
  /**
   * Called synchronously on a tap, before the row starts folding.
   */
  onPressed: () => void;
}

/**
 * Counted from the tap that expands, so the 300 ms unfolding is part of it and the rows stand
 * fully open for about 2.7 s.
 */
export const COLLAPSE_AFTER_MS = 3000;

/**
 * The animation status decides what a tap on the main button does, and the animation value drives
 * both the rows' scale and the turn of the plus.
 */
export function FloatingActionsButton({ actions }: { actions: ActionButton[] }) {
  const anim = useAnimation(300, 200);
  // Kept in a ref so that it outlives renders and setting it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The animation hook cancels only its own frame on unmount; without this, a late timeout would
  // start a new run on a removed component.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Expands only from the fully folded state. A tap while unfolding, open or folding runs towards
  // folded from the current value: at 0.5 that takes 200 * 0.5 = 100 ms.
  const onMain = () => {
    if (anim.status === 'dismissed') {
      anim.forward();
      // Folding by hand leaves the timeout running. Without this, expanding at 0 s, folding at 1 s
      // and expanding again at 2 s would fold the rows at 3 s, after only one second.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        // The handle's getters read live state, so this sees the status at firing time, not the
        // one of the render that set the timeout.
        if (anim.status !== 'dismissed') anim.reverse();
      }, COLLAPSE_AFTER_MS);
    } else {
      anim.reverse();
    }
  };

  // Exactly 0 at value 0, which the rows test to become hidden and untouchable.
  const scale = easeOut(anim.value);
  // Stays true while folding, until the value is back at 0.
  const expanded = anim.status !== 'dismissed';
  return (
    <div
      className="floating-actions-button"
      data-expanded={expanded ? 'true' : 'false'}
      // only the buttons and the unfolded rows take touches: what lies under the
      // rest of the 150-wide column (a shelf row's "续看") stays reachable
      style={{
        width: 150,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      {actions.map((a) => (
        // the whole row is the button: its label as much as its circle
        <button
          type="button"
          key={a.label}
          className="fab-action"
          aria-label={a.label}
          onClick={() => {
            a.onPressed();
            anim.reverse();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 12,
            padding: '0 0 0 12px',
            border: 'none',
            borderRadius: 20,
            background: 'transparent',
            marginBottom: 15,
            transform: `scale(${scale})`,
            transformOrigin: '82.5% 100%',
            visibility: scale === 0 ? 'hidden' : 'visible',
            pointerEvents: scale === 0 ? 'none' : 'auto',
            cursor: 'pointer',
          }}
        >
          <span
            className="fab-action-label"
            style={{
              fontSize: 14,
              color: cssColor(Config.bodyColor),
              padding: '4px 10px',
              borderRadius: 12,
              background: 'rgba(255, 255, 255, 0.92)',
              boxShadow: '0 1px 4px rgba(0,0,0,0.16)',
            }}
          >
            {a.label}
          </span>
          <span
            aria-hidden="true"
            style={{
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: 20,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(a.color),
              color: '#fff',
              // four letters ("EPUB") still fit the 40-wide circle
              fontSize: a.shortText.length > 3 ? 11 : 14,
              boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 1px 10px rgba(0,0,0,0.12)',
            }}
          >
            {a.shortText}
          </span>
        </button>
      ))}
      <button
        type="button"
        className="fab-main"
        aria-label="更多操作"
        onClick={onMain}
        style={{
          width: 56,
          height: 56,
          borderRadius: 28,
          pointerEvents: 'auto',
          background: cssColor(Config.primaryColor),
          boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg
          width="28"
          height="28"
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ transform: `rotate(${anim.value * 0.75 * Math.PI}rad)` }}
        >
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" fill={cssColor(Config.bodyColor)} />
        </svg>
      </button>
    </div>
  );
}
