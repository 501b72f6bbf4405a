import { describe, expect, it } from 'vitest';
import { Tool } from '../../../src/ui/platform/tool';

function hsl(argb: number): { h: number; s: number; l: number } {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (d !== 0) {
    if (max === r) h = (60 * ((((g - b) / d) % 6) + 6)) % 360;
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s, l };
}

describe('Tool.getLightColor', () => {
  it.each([
    // [input, expected]
    [0xff624243, 0xff9d6d6f], // the body colour: lightness 0.32 → 0.52
    [0xffcccccc, 0xffffffff], // lightness 0.8 → 1: white
    [0xfff3d5bd, 0xffffffff], // past 1 is held at 1
    [0x80624243, 0x809d6d6f], // alpha kept: half-transparent stays so
    [0x00624243, 0x009d6d6f],
    [0xff0000ff, 0xff6666ff],
    [0xff00ff00, 0xff66ff66],
    [0xff3366cc, 0xff85a3e0],
    [0xff123456, 0xff2467aa],
    [0xff000000, 0xff333333], // black is a grey: it gets lighter, not tinted
    [0xff808080, 0xffb3b3b3],
  ])('%s → %s', (input, expected) => {
    expect((Tool.getLightColor(input) >>> 0).toString(16)).toBe(expected.toString(16));
  });

  it('keeps the hue and saturation of the body colour and raises its lightness by 0.2', () => {
    const before = hsl(0xff624243);
    const after = hsl(Tool.getLightColor(0xff624243));
    expect(before.l).toBeCloseTo(0.32, 2);
    expect(after.l).toBeCloseTo(0.52, 2);
    // 8-bit channels move the hue by less than a degree
    expect(Math.abs(after.h - before.h)).toBeLessThan(1);
    expect(after.s).toBeCloseTo(before.s, 1);
  });
});
