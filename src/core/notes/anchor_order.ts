// The order of places in a book, for lists in book order and for telling
// whether a place lies on a page. Places of one format only are compared; a
// place of another format (a note made while the file was read otherwise)
// sorts after them.
import type { Anchor } from '../reader/anchor';

/** the numbers of a CFI's steps and offsets in order: epubcfi(/6/4[ch1]!/4/2:10) → 6 4 4 2 10 */
export function cfiSteps(cfi: string): number[] {
  const body = cfi.replace(/^epubcfi\(/, '').replace(/\)$/, '');
  // assertions in brackets may hold any characters, digits included
  const bare = body.replace(/\[(?:\^.|[^\]])*\]/g, '');
  // a range "path,start,end" starts at path + start
  const [path, start = ''] = bare.split(',');
  return (path + start).match(/\d+/g)?.map(Number) ?? [];
}

function compareSteps(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** negative when a comes first in the book, 0 at the same place, positive after */
export function compareAnchors(a: Anchor, b: Anchor): number {
  if (a.format !== b.format) return a.format < b.format ? -1 : 1;
  if (a.format === 'txt' && b.format === 'txt') return a.chapter - b.chapter || a.offset - b.offset;
  if (a.format === 'pdf' && b.format === 'pdf') return a.page - b.page;
  if (a.format === 'epub' && b.format === 'epub') return compareSteps(cfiSteps(a.cfi), cfiSteps(b.cfi));
  return 0;
}

/** true when `place` lies in [from, to), or is `from` where the two are one place (a PDF page) */
export function placeWithin(place: Anchor, from: Anchor, to: Anchor): boolean {
  const start = compareAnchors(from, place);
  if (compareAnchors(from, to) === 0) return start === 0;
  return start <= 0 && compareAnchors(place, to) < 0;
}
