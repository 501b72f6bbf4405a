// Three dots that swell in turn: the app is loading something.
import { animation, ellipse, fill, group, keys, layer, rgb, still } from './lottie';

const FRAMES = 48;
const colors = ['#624243', '#EC6257', '#F3D5BD'];

export default animation(
  'page-loading',
  120,
  60,
  FRAMES,
  colors.map((c, n) => {
    // The dots start at frames 0, 8 and 16 and each takes 24 frames to swell and shrink. The last
    // is done at frame 40, which leaves eight frames of rest before the loop restarts at 48.
    const d = n * 8;
    return layer(
      `dot ${n + 1}`,
      [group('dot', [ellipse(16, 16), fill(rgb(c))])],
      {
        p: still([30 + n * 30, 30, 0]),
        s: keys(
          [0, [60, 60, 100]],
          [d, [60, 60, 100]],
          [d + 12, [115, 115, 100]],
          [d + 24, [60, 60, 100]],
          [FRAMES, [60, 60, 100]],
        ),
        o: keys([0, 55], [d, 55], [d + 12, 100], [d + 24, 55], [FRAMES, 55]),
      },
      FRAMES,
    );
  }),
);
