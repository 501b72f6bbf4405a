// PageSnapScroll: where a drag of the side-by-side page list settles, and the
// spring that carries it there. Pure arithmetic, so the list view only feeds
// it positions, velocities and clock times.

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** the settling spring of the page list in modes 1 and 2 */
export const PAGE_SNAP_SPRING: SpringDescription = Object.freeze({ mass: 50, stiffness: 100, damping: 1 });

/** a release slower than this (logical px per second) is no fling: the nearest page wins */
export const MIN_FLING_VELOCITY = 50;

/**
 * The page a released drag settles on: the nearest page boundary, or the
 * neighbouring one in the direction of a fling. `velocity` is in the list's
 * own direction (positive towards later pages).
 */
export function snapTargetIndex(pos: number, extent: number, velocity: number, count: number): number {
  if (extent <= 0 || count <= 0) return 0;
  let page = pos / extent;
  if (velocity >= MIN_FLING_VELOCITY) page += 0.5;
  else if (velocity <= -MIN_FLING_VELOCITY) page -= 0.5;
  return Math.max(0, Math.min(count - 1, Math.round(page)));
}

/**
 * A damped spring from `from` (moving at `velocity`) towards `to`. The
 * motion ends on arrival: page lists settle on the boundary instead of
 * swinging past it (this spring is far from critically damped, and left
 * free it would swing across the boundary for a minute and a half).
 */
export class SpringMotion {
  private readonly x0: number;
  private readonly r: number;
  private readonly w: number;
  private readonly c1: number;
  private readonly c2: number;
  private readonly kind: 'under' | 'critical' | 'over';
  private readonly r2: number;

  constructor(
    spring: SpringDescription,
    readonly from: number,
    readonly to: number,
    readonly velocity: number,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    this.x0 = from - to;
    const disc = c * c - 4 * m * k;
    if (disc < 0) {
      this.kind = 'under';
      this.r = -c / (2 * m);
      this.w = Math.sqrt(-disc) / (2 * m);
      this.r2 = 0;
      this.c1 = this.x0;
      this.c2 = (velocity - this.r * this.x0) / this.w;
    } else if (disc === 0) {
      this.kind = 'critical';
      this.r = -c / (2 * m);
      this.w = 0;
      this.r2 = 0;
      this.c1 = this.x0;
      this.c2 = velocity - this.r * this.x0;
    } else {
      this.kind = 'over';
      this.r = (-c - Math.sqrt(disc)) / (2 * m);
      this.r2 = (-c + Math.sqrt(disc)) / (2 * m);
      this.w = 0;
      this.c2 = (velocity - this.r * this.x0) / (this.r2 - this.r);
      this.c1 = this.x0 - this.c2;
    }
  }

  /** displacement from the target after t seconds */
  private offset(t: number): number {
    switch (this.kind) {
      case 'under':
        return Math.exp(this.r * t) * (this.c1 * Math.cos(this.w * t) + this.c2 * Math.sin(this.w * t));
      case 'critical':
        return (this.c1 + this.c2 * t) * Math.exp(this.r * t);
      case 'over':
        return this.c1 * Math.exp(this.r * t) + this.c2 * Math.exp(this.r2 * t);
    }
  }

  /** position after t seconds, and whether the motion has arrived */
  at(t: number): { x: number; done: boolean } {
    if (this.x0 === 0) return { x: this.to, done: true };
    const d = this.offset(t);
    // arrived once the displacement reaches zero or changes sign
    if (Math.abs(d) < 0.5 || Math.sign(d) !== Math.sign(this.x0)) return { x: this.to, done: true };
    return { x: this.to + d, done: false };
  }
}
