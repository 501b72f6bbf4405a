// The catalogue's keys and value types as the compiler sees them: what keeps a
// screen from writing a setting under a wrong key or of a wrong kind. Checked
// by `npm run typecheck`.
import { describe, expectTypeOf, it } from 'vitest';
import type { CataloguedKey, CataloguedValue } from '../../../src/core/store/catalogue';

describe('catalogued keys and values', () => {
  it('give each known key the type its type byte stands for', () => {
    expectTypeOf<CataloguedValue<'n_reader_box', 'fontSize'>>().toEqualTypeOf<number>();
    expectTypeOf<CataloguedValue<'n_reader_box', 'fontHeight'>>().toEqualTypeOf<number>();
    expectTypeOf<CataloguedValue<'n_reader_box', 'volumeKey'>>().toEqualTypeOf<boolean>();
    expectTypeOf<CataloguedValue<'n_reader_box', 'chineseConvert'>>().toEqualTypeOf<number>();
    expectTypeOf<CataloguedValue<'n_reader_box', '三体-lastReadOffset'>>().toEqualTypeOf<number>();
    expectTypeOf<CataloguedValue<'n_reader_box', '三体-epubPosition'>>().toEqualTypeOf<string>();
    expectTypeOf<CataloguedValue<'pdf', '三体-record'>>().toEqualTypeOf<number>();
    expectTypeOf<CataloguedValue<'common', 'search-history'>>().toEqualTypeOf<string[]>();
    expectTypeOf<CataloguedValue<'common', 'agreement'>>().toEqualTypeOf<boolean>();
    expectTypeOf<CataloguedValue<'network-history-box', 'https://a/'>>().toEqualTypeOf<string>();
  });

  it('know no other key of a store', () => {
    expectTypeOf<'fontsize'>().not.toExtend<CataloguedKey<'n_reader_box'>>();
    expectTypeOf<'三体-record'>().not.toExtend<CataloguedKey<'n_reader_box'>>();
    expectTypeOf<'三体-lastReadIndex'>().not.toExtend<CataloguedKey<'pdf'>>();
    expectTypeOf<'agreement'>().not.toExtend<CataloguedKey<'n_reader_box'>>();
    expectTypeOf<string>().not.toExtend<CataloguedKey<'common'>>();
  });
});
