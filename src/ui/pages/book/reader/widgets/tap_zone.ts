// The nine tap zones of the page area, numbered row by row from the top left:
//   1 2 3
//   4 5 6
//   7 8 9
// A point on a boundary belongs to the later row or column.

export function tapZone(x: number, y: number, width: number, height: number): number {
  const row = y < height / 3 ? 0 : y < (2 * height) / 3 ? 1 : 2;
  const column = x < width / 3 ? 0 : x < (2 * width) / 3 ? 1 : 2;
  return row * 3 + column + 1;
}
