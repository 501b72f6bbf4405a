// Colours are 32-bit ARGB integers (as stored); CSS wants rgba().

/** "rgba(r, g, b, a)" for an ARGB colour */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number(a.toFixed(4))})`;
}

/** an ARGB colour from its four channels, each 0..255 */
export function argb(a: number, r: number, g: number, b: number): number {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** the same hue, saturation and alpha with the HSL lightness raised by 0.2 (at most 1) */
export function lighterShade(color: number): number {
  const c = color >>> 0;
  const alpha = ((c >>> 24) & 0xff) / 255;
  const red = ((c >>> 16) & 0xff) / 255;
  const green = ((c >>> 8) & 0xff) / 255;
  const blue = (c & 0xff) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;

  let hue = 0;
  if (delta !== 0) {
    if (max === red) hue = 60 * mod((green - blue) / delta, 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  const lightness = (max + min) / 2;
  // black has 0/0 here: it is a grey, so its saturation is 0
  const saturation = lightness === 1 || delta === 0 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)));

  const l = Math.min(1, lightness + 0.2);
  const chroma = (1 - Math.abs(2 * l - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(mod(hue / 60, 2) - 1));
  const match = l - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (hue < 60) [r, g, b] = [chroma, secondary, 0];
  else if (hue < 120) [r, g, b] = [secondary, chroma, 0];
  else if (hue < 180) [r, g, b] = [0, chroma, secondary];
  else if (hue < 240) [r, g, b] = [0, secondary, chroma];
  else if (hue < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  return argb(channel(alpha), channel(r + match), channel(g + match), channel(b + match));
}

function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** a 0..1 value as a 0..255 channel, halves rounded away from zero */
function channel(v: number): number {
  const x = v * 255;
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r < 0 ? 0 : r > 255 ? 255 : r;
}
