import { describe, expect, it } from 'vitest';
import { READER_DEFAULTS, STORE_NAMES, declaredType, defaultValue } from '../../../src/core/store/catalogue';

describe('catalogue', () => {
  it('names the six stores and the nine reader defaults in the order they are written', () => {
    expect(STORE_NAMES).toEqual([
      'common',
      'pdf',
      'n_reader_box',
      'network-history-box',
      'NetworkFavorItem-box',
      'n_notes_box',
    ]);
    expect(READER_DEFAULTS.map((d) => [d.key, d.value, d.type])).toEqual([
      ['fontSize', 21, 1],
      ['fontHeight', 2.25, 2],
      ['mode', 2, 1],
      ['volumeKey', false, 3],
      ['singleHand', false, 3],
      ['backgroundColor', 0xffded8c4, 1],
      ['menuBackgroundColor', 0xffded8c4, 1],
      ['fontColor', 0xff442e0d, 1],
      ['autoReadSpeed', 5, 1],
    ]);
  });

  it.each([
    ['n_reader_box', 'fontHeight', 2],
    ['N_READER_BOX', 'fontSize', 1],
    ['n_reader_box', '三体-lastReadIndex', 1],
    ['n_reader_box', '三体-lastReadOffset', 1],
    ['n_reader_box', '三体-encoding', 4],
    ['n_reader_box', '三体-chapterRule', 4],
    ['n_reader_box', 'chineseConvert', 1],
    ['pdf', '三体-record', 1],
    ['n_reader_box', '三体-epubPosition', 4],
    ['n_notes_box', '三体.txt-notes', 4],
    ['n_reader_box', '三体.txt-notes', undefined],
    ['pdf', '三体-lastReadIndex', undefined],
    ['common', 'agreement', 3],
    ['common', 'search-history', 9],
    ['common', 'unknown', undefined],
    ['networkfavoritem-box', 'https://example.com/', 4],
    ['network-history-box', 'https://example.com/', 4],
    ['elsewhere', 'fontHeight', undefined],
  ])('declares %s / %s as type %s', (store, key, type) => {
    expect(declaredType(store, key)).toBe(type);
  });

  it('gives the defaults of absent keys, a fresh list each time', () => {
    expect(defaultValue('common', 'agreement')).toBe(false);
    expect(defaultValue('n_reader_box', '西游记-lastReadIndex')).toBe(0);
    expect(defaultValue('pdf', '西游记-record')).toBe(0);
    // absent: the encoding is detected, the rule is the default one, the text shown as written
    expect(defaultValue('n_reader_box', '西游记-encoding')).toBeNull();
    expect(defaultValue('n_reader_box', '西游记-chapterRule')).toBeNull();
    expect(defaultValue('n_reader_box', 'chineseConvert')).toBe(0);
    const h = defaultValue('common', 'search-history') as string[];
    expect(h).toEqual(['水浒传']);
    // Changes the returned list on purpose: if the default were shared, the next call would give
    // 水浒传 and x.
    h.push('x');
    expect(defaultValue('common', 'search-history')).toEqual(['水浒传']);
    // Keys of this store are declared as type 4, yet they have no default, so an absent one gives
    // null.
    expect(defaultValue('network-history-box', 'https://a/')).toBeNull();
  });
});
