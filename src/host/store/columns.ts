// The entries found when a store is opened, kept in typed columns instead of
// one object each: a store of 100,000 entries then opens without 100,000
// long-lived allocations. An entry becomes an object when it is first used.
import type { ValueType } from '../../core/store/value';

export class OpenColumns {
  n = 0;
  offset: Float64Array<ArrayBuffer>;
  length: Uint32Array<ArrayBuffer>;
  type: Uint8Array<ArrayBuffer>;
  /** where the value's payload starts in `src` */
  at: Float64Array<ArrayBuffer>;

  /** `capacity`: the rows expected, e.g. the number of frames in the file */
  constructor(
    readonly src: Uint8Array,
    capacity = 1024,
  ) {
    const n = Math.max(16, capacity);
    this.offset = new Float64Array(n);
    this.length = new Uint32Array(n);
    this.type = new Uint8Array(n);
    this.at = new Float64Array(n);
  }

  add(type: ValueType, at: number, offset: number, length: number): number {
    if (this.n === this.type.length) this.grow();
    const i = this.n++;
    this.type[i] = type;
    this.at[i] = at;
    this.offset[i] = offset;
    this.length[i] = length;
    return i;
  }

  private grow(): void {
    const size = this.type.length * 2;
    const f64 = (a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const b = new Float64Array(size);
      b.set(a);
      return b;
    };
    this.offset = f64(this.offset);
    this.at = f64(this.at);
    const length = new Uint32Array(size);
    length.set(this.length);
    this.length = length;
    const type = new Uint8Array(size);
    type.set(this.type);
    this.type = type;
  }
}
