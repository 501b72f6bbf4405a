// Small builders for the Lottie JSON animations of the app (shape layers only,
// no expressions, no images), so the sources stay readable.

type Num = number | number[];
/**
 * `a` tells a player how to read `k`: 0 for one constant value, 1 for a list of keyframes.
 */
export type Prop = { a: 0; k: Num | PathData } | { a: 1; k: Keyframe[] };
interface Keyframe {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}
/**
 * `v`, `i` and `o` run in parallel, one entry per vertex, and the tangents are offsets from their
 * vertex. `c` joins the last vertex to the first.
 */
export interface PathData {
  c: boolean;
  v: number[][];
  i: number[][];
  o: number[][];
}
export type Shape = Record<string, unknown>;

export const still = (k: Num | PathData): Prop => ({ a: 0, k });

/** keyframes [frame, value], eased in and out */
export function keys(...frames: Array<[number, Num]>): Prop {
  return {
    a: 1,
    k: frames.map(([t, v], n) => {
      const s = Array.isArray(v) ? v : [v];
      // The easing describes the way to the next keyframe, so the last one has none. A plain
      // number is wrapped: [45, 14] becomes t 45, s [14]. Frames are kept as given, so callers
      // list them in ascending order.
      return n < frames.length - 1 ? { t, s, i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } } : { t, s };
    }),
  };
}

/**
 * Lottie colours run from 0 to 1: `#624243` gives 98/255, 66/255 and 67/255, about 0.384, 0.259
 * and 0.263. Six digits are needed, since a short `#fff` would be read as 0x000fff.
 */
export function rgb(hex: string, alpha = 1): number[] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export const ellipse = (w: number, h: number, x = 0, y = 0): Shape => ({
  ty: 'el',
  p: still([x, y]),
  s: still([w, h]),
  d: 1,
});

export const rect = (w: number, h: number, r = 0, x = 0, y = 0): Shape => ({
  ty: 'rc',
  p: still([x, y]),
  s: still([w, h]),
  r: still(r),
  d: 1,
});

/** a polyline or polygon of straight segments */
export function poly(points: number[][], closed: boolean): Shape {
  // Zero tangents put the control points on the vertices, which makes each segment straight.
  const zero = points.map(() => [0, 0]);
  return { ty: 'sh', ks: still({ c: closed, v: points, i: zero, o: zero }) };
}

/** a closed path of cubic segments: each point with its in and out tangents (relative) */
export function curve(points: Array<[number[], number[], number[]]>): Shape {
  return {
    ty: 'sh',
    ks: still({
      c: true,
      v: points.map((p) => p[0]),
      i: points.map((p) => p[1]),
      o: points.map((p) => p[2]),
    }),
  };
}

export const fill = (color: number[]): Shape => ({ ty: 'fl', c: still(color), o: still(100), r: 1 });

/**
 * Cap and join style 2 are both round, so open lines end softly.
 */
export const stroke = (color: number[], width: number): Shape => ({
  ty: 'st',
  c: still(color),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});

function transform(t: Partial<Record<'p' | 'a' | 's' | 'r' | 'o', Prop>> = {}): Shape {
  return {
    ty: 'tr',
    p: t.p ?? still([0, 0]),
    a: t.a ?? still([0, 0]),
    s: t.s ?? still([100, 100]),
    r: t.r ?? still(0),
    o: t.o ?? still(100),
    sk: still(0),
    sa: still(0),
  };
}

export function group(
  name: string,
  items: Shape[],
  t?: Partial<Record<'p' | 'a' | 's' | 'r' | 'o', Prop>>,
): Shape {
  // The transform goes last, where Lottie expects a group's own; its points and scales have two
  // components, while a layer's have three.
  return { ty: 'gr', nm: name, it: [...items, transform(t)] };
}

/**
 * Shared by the sources that import this module in one run, so numbering carries on from one
 * animation to the next. The indexes stay distinct within an animation but need not start at 1.
 */
let layerIndex = 0;

export function layer(
  name: string,
  shapes: Shape[],
  ks: Partial<Record<'p' | 'a' | 's' | 'r' | 'o', Prop>>,
  frames: number,
): Record<string, unknown> {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: ks.r ?? still(0),
      p: ks.p ?? still([0, 0, 0]),
      a: ks.a ?? still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

export function animation(
  name: string,
  w: number,
  h: number,
  frames: number,
  layers: Array<Record<string, unknown>>,
): Record<string, unknown> {
  // Lottie draws the first layer on top
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers };
}
