// A place counted in one rule's chapters, found again in another rule's.
import { expect, test } from 'vitest';
import { pointToText, textToPoint } from '../../../src/core/reader/place_mapping';
import { splitText } from '../../../src/core/reader/split';

// by the heading pattern 三回 in a sentence is a chapter of its own; by the smart rule it is not
const text = ['第一章 起', '正文一', '他一连说了三回', '正文二', '第二章 承', '正文三'].join('\n');
const pattern = splitText(text, 'default');
const smart = splitText(text, 'smart');

test.each<[string, { chapter: number; offset: number }, { chapter: number; offset: number }]>([
  [
    'a place after the false heading moves into the chapter holding it',
    { chapter: 1, offset: 2 },
    { chapter: 0, offset: 14 },
  ],
  ['a chapter start stays a chapter start', { chapter: 2, offset: 0 }, { chapter: 1, offset: 0 }],
  [
    'an offset past its chapter is its last character, not the next chapter',
    { chapter: 0, offset: 999 },
    { chapter: 0, offset: 9 },
  ],
])('%s', (_name, before, after) => {
  expect(textToPoint(smart, pointToText(pattern, before)!)).toEqual(after);
});

test('a chapter the old split did not have maps to nothing', () => {
  expect(pointToText(pattern, { chapter: 9, offset: 0 })).toBeNull();
  expect(pointToText(pattern, { chapter: -1, offset: 0 })).toBeNull();
});
