/*
 * Checks that a page style read from a key-value store comes out usable: the defaults for an empty
 * store, stored values when they are in range, and the default in place of a value that is out of
 * range or of the wrong kind. The tests wrap a plain object as the store and compare what
 * readPageStyle returns. The defaults are also held against the store catalogue, since both carry
 * them.
 */
import { expect, test } from 'vitest';
import { PAGE_STYLE_DEFAULTS, readPageStyle } from '../../../src/core/reader/page_style';
import { defaultValue, declaredType } from '../../../src/core/store/catalogue';
import { ValueType } from '../../../src/core/store/value';

function storeOf(values: Record<string, unknown>) {
  // A missing key gives null, so the row storing null for epubBookFont looks just like an absent
  // key.
  return { get: (key: string) => (key in values ? values[key] : null) };
}

test('an empty store reads the defaults, which the catalogue holds too', () => {
  expect(readPageStyle(storeOf({}))).toEqual({
    fontFamily: '',
    marginX: 16,
    marginY: 0,
    indent: -1,
    paragraphSpacing: 0,
    letterSpacing: 0,
    justify: true,
    bold: false,
    spread: 0,
    writing: 0,
    epubBookFont: true,
  });
  for (const [key, value] of Object.entries(PAGE_STYLE_DEFAULTS)) {
    expect(defaultValue('n_reader_box', key), key).toEqual(value);
  }
  // The default 0 cannot show whether the setting is whole or fractional, so the declared type is
  // checked apart from the value.
  expect(declaredType('n_reader_box', 'letterSpacing')).toBe(ValueType.float);
  expect(declaredType('n_reader_box', 'indent')).toBe(ValueType.int);
});

test('values in range are read as stored', () => {
  const stored = {
    fontFamily: 'file:楷体.ttf',
    marginX: 32,
    marginY: 24,
    indent: 2,
    paragraphSpacing: 0.5,
    letterSpacing: 0.1,
    justify: false,
    bold: true,
    spread: 2,
    writing: 1,
    epubBookFont: false,
  };
  expect(readPageStyle(storeOf(stored))).toEqual(stored);
});

test.each([
  ['fontFamily', 42],
  ['fontFamily', 'x"; } body { color: red'],
  ['marginX', -1],
  ['marginX', 1000],
  ['marginY', '16'],
  ['indent', 3],
  ['indent', 1.5],
  ['paragraphSpacing', Number.NaN],
  ['letterSpacing', 5],
  ['justify', 1],
  ['bold', 'true'],
  ['spread', 3],
  ['writing', -1],
  ['epubBookFont', null],
])('%s = %j reads as the default', (key, value) => {
  const read = readPageStyle(storeOf({ [key]: value })) as unknown as Record<string, unknown>;
  expect(read[key]).toEqual((PAGE_STYLE_DEFAULTS as unknown as Record<string, unknown>)[key]);
});
