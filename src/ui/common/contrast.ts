// Contrast of ARGB colours (as stored), after the WCAG definitions: relative
// luminance and the ratio (L1 + 0.05) / (L2 + 0.05), from 1 to 21.

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** relative luminance of the colour's RGB (alpha ignored), 0 black .. 1 white */
export function luminance(argb: number): number {
  const c = argb >>> 0;
  return (
    0.2126 * channel((c >>> 16) & 0xff) + 0.7152 * channel((c >>> 8) & 0xff) + 0.0722 * channel(c & 0xff)
  );
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** the colour with its RGB moved toward black (t < 0) or white (t > 0), t in -1..1; opaque */
function shade(argb: number, t: number): number {
  const target = t < 0 ? 0 : 255;
  const k = Math.abs(t);
  const mix = (v: number) => Math.round(v + (target - v) * k);
  const c = argb >>> 0;
  return ((0xff << 24) | (mix((c >>> 16) & 0xff) << 16) | (mix((c >>> 8) & 0xff) << 8) | mix(c & 0xff)) >>> 0;
}

/**
 * The tone of `hue` closest to it that stands against `background` at `ratio`
 * at least: the colour itself where it already does, else a darker tone of it
 * (or a lighter one where no darker tone is enough).
 */
export function toneAgainst(hue: number, background: number, ratio: number): number {
  const opaque = (hue | 0xff000000) >>> 0;
  if (contrastRatio(opaque, background) >= ratio) return opaque;
  for (const sign of [-1, 1]) {
    for (let k = 1; k <= 50; k++) {
      const tone = shade(opaque, (sign * k) / 50);
      if (contrastRatio(tone, background) >= ratio) return tone;
    }
  }
  return contrastRatio(0xff000000, background) >= contrastRatio(0xffffffff, background)
    ? 0xff000000
    : 0xffffffff;
}
