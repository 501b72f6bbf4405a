// A 0..1 animation value driven by animation frames, as the expanding action
// button needs: forward and back over their own durations, with a status.
import { useEffect, useRef, useState } from 'react';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export interface AnimationHandle {
  value: number;
  status: AnimationStatus;
  forward(): void;
  reverse(): void;
}

export function useAnimation(forwardMs: number, reverseMs: number): AnimationHandle {
  const [, redraw] = useState(0);
  const state = useRef({
    value: 0,
    status: 'dismissed' as AnimationStatus,
    frame: 0,
    from: 0,
    start: 0,
  }).current;

  useEffect(() => () => cancelAnimationFrame(state.frame), [state]);

  const run = (target: 0 | 1) => {
    cancelAnimationFrame(state.frame);
    state.status = target === 1 ? 'forward' : 'reverse';
    state.from = state.value;
    state.start = performance.now();
    const total = target === 1 ? forwardMs : reverseMs;
    // a partial run covers only the remaining distance
    const ms = total * Math.abs(target - state.from);
    const step = (now: number) => {
      const t = ms <= 0 ? 1 : Math.min(1, (now - state.start) / ms);
      state.value = state.from + (target - state.from) * t;
      if (t >= 1) {
        state.value = target;
        state.status = target === 1 ? 'completed' : 'dismissed';
      } else {
        state.frame = requestAnimationFrame(step);
      }
      redraw((n) => n + 1);
    };
    state.frame = requestAnimationFrame(step);
    redraw((n) => n + 1);
  };

  return {
    get value() {
      return state.value;
    },
    get status() {
      return state.status;
    },
    forward: () => run(1),
    reverse: () => run(0),
  };
}

/** the ease-out curve, cubic-bezier(0, 0, 0.58, 1) */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // find the curve parameter u whose x is t (x is monotonic), then give its y
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}
