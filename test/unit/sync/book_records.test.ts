import { describe, expect, it } from 'vitest';
import type { Anchor } from '../../../src/core/reader/anchor';
import {
  mergeIndex,
  placeQuestion,
  placeToOffer,
  readIndex,
  readProgress,
  type ProgressRecord,
} from '../../../src/core/sync/book_records';

const quote = { before: '', at: '', after: '' };
const at = (chapter: number, offset = 0): Anchor => ({ format: 'txt', chapter, offset, quote });
const record = (device: string, updatedAt: number, anchor: Anchor): ProgressRecord => ({
  version: 1,
  fingerprint: 'f',
  book: '三体.txt',
  anchor,
  percentage: 37.5,
  chapter: '第十二章',
  device,
  updatedAt,
});

describe('the place offered on opening a book', () => {
  it.each([
    ['another device, newer, elsewhere', record('书房', 1, at(1)), record('手机', 2, at(11)), true],
    ['another device, newer, further back', record('书房', 1, at(11)), record('手机', 2, at(1)), true],
    ['never read here', null, record('手机', 2, at(11)), true],
    ['another device, older', record('书房', 3, at(1)), record('手机', 2, at(11)), false],
    [
      'another device, newer, the same place (its quote aside)',
      record('书房', 1, at(11, 5)),
      record('手机', 2, { ...at(11, 5), quote: { before: 'x', at: 'y', after: 'z' } }),
      false,
    ],
    ['this device’s own place', record('书房', 1, at(1)), record('书房', 2, at(11)), false],
    ['nothing on the server', record('书房', 1, at(1)), null, false],
  ] as const)('%s', (_case, local, remote, offered) => {
    expect(placeToOffer(local, remote, '书房') !== null).toBe(offered);
  });

  it('asks in the reader’s words, the percentage with at most one decimal', () => {
    const when = new Date(2027, 0, 3, 4, 20).getTime();
    expect(placeQuestion({ device: '手机', updatedAt: when, chapter: '第十二章', percentage: 37.5 })).toBe(
      '另一台设备（手机，1月3日 04:20）读到了 第十二章 37.5%，跳转到那里？',
    );
    expect(placeQuestion({ device: '手机', updatedAt: when, chapter: '', percentage: 12.345 })).toBe(
      '另一台设备（手机，1月3日 04:20）读到了 12.3%，跳转到那里？',
    );
  });

  it('reads no place from a damaged or foreign file', () => {
    for (const text of [null, '', '{', '[]', '{"fingerprint":"f","updatedAt":1,"anchor":{"format":"txt"}}'])
      expect(readProgress(text)).toBeNull();
  });
});

describe('the index', () => {
  it('keeps of each file the entry written last, and a book only one side knows', () => {
    const ours = readIndex(
      JSON.stringify({
        books: {
          f: {
            name: '新名.txt',
            size: 9,
            notes: { hash: 'n-ours', device: '书房', at: 5 },
            progress: { hash: 'p-ours', device: '书房', at: 1 },
          },
          g: { name: '只在这里.txt', size: 1 },
        },
      }),
    );
    const theirs = readIndex(
      JSON.stringify({
        books: {
          f: {
            name: '旧名.txt',
            size: 9,
            notes: { hash: 'n-theirs', device: '手机', at: 4 },
            progress: { hash: 'p-theirs', device: '手机', at: 2 },
          },
          h: { name: '只在那里.txt', size: 2 },
          bad: 'not a book',
        },
      }),
    );
    const merged = mergeIndex(theirs, ours);
    expect(merged.books.f.notes?.hash).toBe('n-ours');
    expect(merged.books.f.progress?.hash).toBe('p-theirs');
    expect(Object.keys(merged.books).sort()).toEqual(['f', 'g', 'h']);
  });
});
