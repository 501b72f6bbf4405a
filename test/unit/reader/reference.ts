// The straightforward splitting, kept as the reference the shipped scan must
// equal: one global search with the pattern, written out here on its own.
export const PATTERN =
  '(第?\\s*[一二两三四五六七八九十○零百千万亿0-9１２３４５６７８９０]{1,8}\\s*[章回话].*)';

export interface PlainChapter {
  index: number;
  name: string;
  content: string;
}

export function referenceSplit(text: string): PlainChapter[] {
  const kept = [...text.matchAll(new RegExp(PATTERN, 'g'))].filter((m) => m[0].length < 30);
  if (kept.length === 0) return [{ index: 0, name: '第一章', content: text }];
  const chapters: Array<Omit<PlainChapter, 'index'>> = [];
  const before = text.slice(0, kept[0].index);
  if (before.replace(/[\s\u0085]/g, '') !== '') chapters.push({ name: '前言', content: before });
  kept.forEach((m, i) => {
    const end = i + 1 < kept.length ? kept[i + 1].index : text.length;
    chapters.push({ name: m[0], content: text.slice(m.index + m[0].length, end) });
  });
  return chapters.map((c, index) => ({ index, ...c }));
}
