// An empty tray with a maple leaf drifting above it: nothing here yet.
import { animation, curve, ellipse, fill, group, keys, layer, poly, rgb, still, stroke } from './lottie';

/**
 * At the 30 frames per second set by `animation`, this is three seconds. The moving properties
 * have the same value at frame 0 and at FRAMES, so the loop restarts without a jump.
 */
const FRAMES = 90;
const body = rgb('#624243');
const leafColor = rgb('#EC6257');

// a simple pointed leaf, centred on its stem's base
const leaf = curve([
  [
    [0, -26],
    [-10, 8],
    [10, 8],
  ],
  [
    [0, 18],
    [10, -6],
    [-10, -6],
  ],
]);

/**
 * The leaf and its shadow share the turning point at frame 45: the leaf has moved from y 50 to 66
 * and turned from -18 to 14 degrees, while the shadow has shrunk to 75%. Change that frame in both
 * layers together. Layer positions are on the 180x180 canvas; the shape points are relative to
 * their layer's position.
 */
export default animation('empty-loading', 180, 180, FRAMES, [
  layer(
    'leaf',
    [
      group('leaf', [leaf, fill(leafColor)]),
      group('vein', [
        poly(
          [
            [0, -18],
            [0, 24],
          ],
          false,
        ),
        stroke(rgb('#FBE2D6'), 2),
      ]),
    ],
    {
      p: keys([0, [90, 50, 0]], [45, [96, 66, 0]], [FRAMES, [90, 50, 0]]),
      r: keys([0, -18], [45, 14], [FRAMES, -18]),
    },
    FRAMES,
  ),
  layer(
    'shadow',
    [group('shadow', [ellipse(60, 8), fill(rgb('#624243', 0.12))])],
    { p: still([90, 154, 0]), s: keys([0, [100, 100, 100]], [45, [75, 75, 100]], [FRAMES, [100, 100, 100]]) },
    FRAMES,
  ),
  layer(
    'tray',
    [
      group('tray', [
        poly(
          [
            [-50, -14],
            [-36, 22],
            [36, 22],
            [50, -14],
          ],
          false,
        ),
        stroke(body, 5),
      ]),
      group('lip', [
        poly(
          [
            [-58, -14],
            [-30, -14],
            [-22, -4],
            [22, -4],
            [30, -14],
            [58, -14],
          ],
          false,
        ),
        stroke(body, 5),
      ]),
      group('inside', [
        poly(
          [
            [-44, -10],
            [-34, 16],
            [34, 16],
            [44, -10],
          ],
          true,
        ),
        fill(rgb('#F3D5BD')),
      ]),
    ],
    { p: still([90, 126, 0]) },
    FRAMES,
  ),
]);
