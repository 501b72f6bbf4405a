/*
 * Feeds checkFont small fonts built in memory and compares the whole verdict: format and Chinese
 * coverage for a usable font, a bare refusal for bytes that cannot be read. The fixtures wrap a
 * character map as sfnt, WOFF or WOFF2, so one set of characters is tried through each container.
 * The last test stands apart and checks how familiesOf reduces fc-list output to family names.
 */
import { describe, expect, test } from 'vitest';
import { checkFont } from '../../../src/host/fonts/font_check';
import { familiesOf } from '../../../src/host/fonts/system_fonts';
import { CHINESE, cmapTable, sfnt, woff, woff2 } from './font_fixtures';

/**
 * Filler, not a real head table. Its 54 bytes are no multiple of 4, so the sfnt fixture adds two
 * bytes of padding.
 */
const head = new Uint8Array(54).fill(1);

describe('checkFont', () => {
  test.each([
    ['ttf, format 4', sfnt({ cmap: cmapTable('Abc' + CHINESE), head }), 'ttf', true],
    ['otf, format 12', sfnt({ cmap: cmapTable(CHINESE + '𠀀', 12), head }, 'otf'), 'otf', true],
    ['ttf of Latin letters', sfnt({ cmap: cmapTable('ABCDEFGabcdefg'), head }), 'ttf', false],
    ['ttf with a few Chinese characters only', sfnt({ cmap: cmapTable('ABC的一是') }), 'ttf', false],
    ['woff (deflated tables)', woff({ cmap: cmapTable(CHINESE), head }), 'woff', true],
    ['woff of Latin letters', woff({ cmap: cmapTable('xyz'), head }), 'woff', false],
    [
      'woff2 (one Brotli stream)',
      woff2({ head, cmap: cmapTable(CHINESE), zzzz: new Uint8Array(7) }),
      'woff2',
      true,
    ],
    ['woff2 of Latin letters', woff2({ head, cmap: cmapTable('xyz', 12) }), 'woff2', false],
  ])('%s', (_name, bytes, format, hasCjk) => {
    expect(checkFont(bytes)).toEqual({ usable: true, format, hasCjk });
  });

  // Tables are laid out in tag order, so cmap data starts at byte 44, after the 12-byte header and
  // two 16-byte entries. The cut at 64 bytes below leaves the directory whole but only 20 bytes of
  // cmap.
  const good = sfnt({ cmap: cmapTable(CHINESE), head });
  const goodWoff2 = woff2({ head, cmap: cmapTable(CHINESE) });
  test.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('这不是字体文件，只是一段文字。')],
    ['an sfnt without a cmap', sfnt({ head })],
    ['an sfnt cut short', good.subarray(0, 12 + 16 * 2 + 20)],
    ['a woff2 whose stream is damaged', goodWoff2.map((b, i) => (i > goodWoff2.length - 10 ? b ^ 0xff : b))],
    [
      'a woff whose cmap does not inflate',
      (() => {
        const w = woff({ cmap: cmapTable(CHINESE) });
        // Only the end of the file is overwritten, so header and directory still read well and the
        // failure comes from the table data.
        w.fill(7, w.length - 20);
        return w;
      })(),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(checkFont(bytes)).toEqual({ usable: false });
  });
});

test('families of fc-list output: first name of each face, once, sorted', () => {
  // The blank line must add no family, and the repeated Noto Serif face must be merged with the
  // first.
  const out =
    'Noto Serif CJK SC,Noto Serif CJK SC Regular\nAR PL UMing TW\n\nNoto Serif CJK SC\nNoto Sans CJK SC,Noto Sans CJK SC Bold\n';
  expect(familiesOf(out)).toEqual(['AR PL UMing TW', 'Noto Sans CJK SC', 'Noto Serif CJK SC']);
});
