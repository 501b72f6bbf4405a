import { describe, expect, test } from 'vitest';
import { FileStat } from '../../../src/core/library/file_stat';
import { placeKeys, placeName } from '../../../src/host/sync/local_books';

describe('a synced book is keyed as the reader keys its place', () => {
  test.each(['三体.txt', '三国.演义.txt', 'v1.2 手册.pdf', '无扩展名'])('%s', (file) => {
    expect(placeName(file)).toBe(FileStat.fromPath(file).name);
    expect(placeKeys(file).every(([, key]) => key.startsWith(`${FileStat.fromPath(file).name}-`))).toBe(true);
  });
});
