// Wheel gestures to page turns: a glide turns one page, a pause starts a new
// gesture, small movements and changes of direction add up as they should.
import { describe, expect, it } from 'vitest';
import { WheelTurns, wheelDelta } from '../../../src/ui/reader/shell/reader_wheel';

/** feeds [delta, time] pairs and returns the turns made */
function turns(events: Array<[number, number]>): boolean[] {
  const w = new WheelTurns();
  return events.map(([d, t]) => w.feed(d, t)).filter((r): r is boolean => r !== null);
}

describe('WheelTurns', () => {
  it.each([
    ['one notch down', [[100, 0]], [true]],
    ['one notch up', [[-100, 0]], [false]],
    // a touchpad glide: many small steps 16 ms apart
    ['a long glide', Array.from({ length: 60 }, (_, i) => [8, i * 16]), [true]],
    [
      'notches with pauses between',
      [
        [100, 0],
        [100, 300],
        [100, 600],
      ],
      [true, true, true],
    ],
    [
      'a quick spin of notches',
      [
        [100, 0],
        [100, 50],
        [100, 100],
      ],
      [true],
    ],
    [
      'movement below the threshold',
      [
        [10, 0],
        [10, 16],
        [10, 32],
      ],
      [],
    ],
    [
      'a wobble that changes direction',
      [
        [30, 0],
        [-30, 16],
        [-30, 32],
      ],
      [false],
    ],
    [
      'a new gesture after the pause',
      [
        [100, 0],
        [5, 100],
        [-100, 400],
      ],
      [true, false],
    ],
  ] as Array<[string, Array<[number, number]>, boolean[]]>)('%s', (_name, events, expected) => {
    expect(turns(events)).toEqual(expected);
  });
});

describe('wheelDelta', () => {
  it.each([
    [{ deltaX: 0, deltaY: 53, deltaMode: 0 }, 53],
    [{ deltaX: -120, deltaY: 4, deltaMode: 0 }, -120],
    [{ deltaX: 0, deltaY: 3, deltaMode: 1 }, 120],
    [{ deltaX: 0, deltaY: -1, deltaMode: 2 }, -800],
  ])('%j is %d pixels', (e, px) => {
    expect(wheelDelta(e)).toBe(px);
  });
});
