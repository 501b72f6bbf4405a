// A computer sending books to the phone: dots travel from one to the other.
import { animation, ellipse, fill, group, keys, layer, poly, rect, rgb, still, stroke } from './lottie';

const FRAMES = 60;
const body = rgb('#624243');
const peach = rgb('#F3D5BD');
const accent = rgb('#EC6257');

/**
 * One dot sets off every 20 frames and takes 20 to go from x 84 to 136, so the third arrives
 * exactly at frame 60. It fades in over its first four frames and out over its last four, which
 * hides the jump back to the start.
 */
const dots = [0, 20, 40].map((delay, n) =>
  layer(
    `dot ${n + 1}`,
    [group('dot', [ellipse(10, 10), fill(accent)])],
    {
      p: keys([0, [84, 70, 0]], [delay, [84, 70, 0]], [delay + 20, [136, 70, 0]], [FRAMES, [136, 70, 0]]),
      o: keys([0, 0], [delay, 0], [delay + 4, 100], [delay + 16, 100], [delay + 20, 0], [FRAMES, 0]),
    },
    FRAMES,
  ),
);

/**
 * The dots come first so that they are drawn above both devices. The phone swells to 106% between
 * frames 50 and 60, peaking at 55, as the third dot comes in.
 */
export default animation('transfer', 200, 140, FRAMES, [
  ...dots,
  layer(
    'laptop',
    [
      group('screen', [rect(60, 42, 5), fill(peach), stroke(body, 4)], { p: still([0, -6]) }),
      group('base', [
        poly(
          [
            [-40, 20],
            [40, 20],
            [34, 28],
            [-34, 28],
          ],
          true,
        ),
        fill(body),
      ]),
    ],
    { p: still([46, 70, 0]) },
    FRAMES,
  ),
  layer(
    'phone',
    [
      group('phone', [rect(34, 60, 7), fill(peach), stroke(body, 4)]),
      group('speaker', [rect(10, 3, 1.5, 0, -23), fill(body)]),
      group('page', [rect(18, 4, 2, 0, -8), fill(body)]),
      group('page 2', [rect(18, 4, 2, 0, 1), fill(body)]),
      group('page 3', [rect(12, 4, 2, -3, 10), fill(body)]),
    ],
    {
      p: still([160, 70, 0]),
      s: keys([0, [100, 100, 100]], [50, [100, 100, 100]], [55, [106, 106, 100]], [FRAMES, [100, 100, 100]]),
    },
    FRAMES,
  ),
]);
