// The shelf's columns by window width: three on a phone (the grid cell of
// getWrapItemWidth), more of about the same size on wider windows, never a
// stretched cover; list rows side by side only where each keeps its width.
import { describe, expect, it } from 'vitest';
import {
  getWrapItemWidth,
  MAX_CELL_WIDTH,
  MIN_LIST_ROW_WIDTH,
  shelfCellWidth,
  shelfColumns,
  shelfListColumns,
} from '../../../src/core/library/shelf';

describe('grid columns', () => {
  it.each([
    [360, 3],
    [412, 3],
    [480, 3],
    [500, 4],
    [800, 6],
    [1100, 7],
    [1280, 9],
    [2560, 17],
  ])('%d wide: %d columns that fill the row', (width, columns) => {
    expect(shelfColumns(width)).toBe(columns);
    const cell = shelfCellWidth(width);
    expect(columns * cell + (columns - 1) * 16 + 32).toBeCloseTo(width, 6);
    expect(cell).toBeLessThanOrEqual(MAX_CELL_WIDTH);
    if (width > 480) expect(cell).toBeGreaterThan(100);
  });

  it('is the phone grid on a phone', () => {
    expect(shelfCellWidth(412)).toBe(getWrapItemWidth(412));
  });
});

describe('list columns', () => {
  it.each([
    [412, 1],
    [800, 1],
    [1100, 2],
    [1280, 3],
  ])('%d wide: %d', (width, columns) => {
    expect(shelfListColumns(width)).toBe(columns);
    expect((width - 32 - (columns - 1) * 16) / columns).toBeGreaterThanOrEqual(MIN_LIST_ROW_WIDTH);
  });
});
