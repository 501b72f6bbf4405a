// The reader settings over a real "n_reader_box" store in a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { FileStat } from '../../../src/core/library/file_stat';
import * as options from '../../../src/core/reader/reader_options';
import {
  getBookChapterRule,
  getBookEncoding,
  getChineseConvert,
  getIsNight,
  getLastReadIndex,
  getLastReadOffset,
  placeInPartsOf,
  readReadAloudSettings,
  readReaderSettings,
  setBookChapterRule,
  setBookEncoding,
  setLastReadIndex,
  setLastReadOffset,
  setReadAloudEngine,
  setReadAloudSpeed,
  setReadAloudVoice,
  setReaderStyle,
  writeMissingDefaults,
} from '../../../src/core/reader/reader_settings';
import { READER_DEFAULTS, STORES } from '../../../src/core/store/catalogue';
import { ValueType } from '../../../src/core/store/value';
import { openReaderBox } from '../../../src/host/startup/reader_box';
import { createStoreLayer, type FileStoreLayer } from '../../../src/host/store/index';

const dirs: string[] = [];
const layers: FileStoreLayer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Layers are closed before the folders go, because their stores live in those folders.
  for (const l of layers.splice(0)) await l.closeAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function documentsDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'fengye-reader-'));
  dirs.push(d);
  return d;
}

/**
 * Opens the store through the start-up path, which also writes missing defaults. The layer is
 * recorded so that afterEach closes it; a test that creates a layer by itself has to push it to
 * the list too.
 */
async function start(dir: string) {
  const layer = createStoreLayer(dir, { log: () => {} });
  layers.push(layer);
  return openReaderBox(layer);
}

/**
 * Takes the newest layer off the list, so afterEach does not close it a second time, and waits for
 * it to close before the same folder is opened again. The box from before belongs to the closed
 * layer, so callers must go on with the one returned here. Needs an earlier start, since with an
 * empty list there is nothing to pop.
 */
async function restart(dir: string) {
  await layers.pop()!.closeAll();
  return start(dir);
}

const NINE = {
  fontSize: 21,
  fontHeight: 2.25,
  mode: 2,
  volumeKey: false,
  singleHand: false,
  backgroundColor: 0xffded8c4,
  menuBackgroundColor: 0xffded8c4,
  fontColor: 0xff442e0d,
  autoReadSpeed: 5,
};

describe('reader settings', () => {
  test('a first start writes the nine defaults and no last-read key', async () => {
    const box = await start(documentsDir());
    // The object is built from the keys really in the store, so an extra key such as a last-read
    // one fails the comparison as surely as a missing default.
    expect(Object.fromEntries(box.keys().map((k) => [k, box.get(k)]))).toEqual(NINE);
    // JavaScript has one number type for 21 and 2.25, so the type the store keeps is checked
    // separately from the value.
    expect(box.typeOf('fontHeight')).toBe(ValueType.float);
    expect(box.typeOf('fontSize')).toBe(ValueType.int);
    expect(box.typeOf('volumeKey')).toBe(ValueType.bool);
  });

  test('the defaults follow the option lists', () => {
    const d = Object.fromEntries(READER_DEFAULTS.map((x) => [x.key, x.value]));
    expect(d).toEqual(NINE);
    expect(d.fontHeight).toBe(options.fontHeightOptions[1]);
    expect(d.mode).toBe(options.modeOptions[1]);
    expect(d.backgroundColor).toBe(options.backgroundColorOptions[0]);
    expect(d.menuBackgroundColor).toBe(options.menuBackgroundColorOptions[0]);
    expect(d.fontColor).toBe(options.fontColorOptions[0]);
    expect(STORES.reader).toBe('n_reader_box');
    expect(options.modeLabels).toEqual(['无', '左右', '上下']);
  });

  test('a later start leaves stored values alone, even ones outside the option lists', async () => {
    const dir = documentsDir();
    let box = await start(dir);
    const odd = { fontSize: 40, fontHeight: 1.9, mode: 7, volumeKey: true, backgroundColor: 0xff123456 };
    for (const [k, v] of Object.entries(odd)) await box.put(k, v);
    // With one key erased among changed ones, the restart must fill gaps key by key: autoReadSpeed
    // returns as 5 while fontSize stays 40.
    await box.erase('autoReadSpeed');
    box = await restart(dir);
    for (const [k, v] of Object.entries(odd)) expect(box.get(k)).toBe(v);
    expect(box.get('autoReadSpeed')).toBe(5);
    // the UI's own pass over the replica changes nothing either
    await writeMissingDefaults(box);
    for (const [k, v] of Object.entries(odd)) expect(box.get(k)).toBe(v);
  });

  test('the screens read stored settings, and the default for one that is absent or of another kind', async () => {
    const layer = createStoreLayer(documentsDir(), { log: () => {} });
    layers.push(layer);
    // Opened straight from the layer, not through openReaderBox, so no defaults are written and
    // the first read below has to supply all nine itself.
    const box = await layer.open(STORES.reader);
    expect(readReaderSettings(box)).toEqual(NINE);
    await box.put('fontSize', 30);
    await box.put('fontHeight', 2.75);
    await box.put('singleHand', true);
    await box.put('mode', '3'); // a hand-edited store: not a number
    // The number 1 is not taken as true: volumeKey is missing from the overrides below, so it must
    // read as the default false.
    await box.put('volumeKey', 1);
    expect(readReaderSettings(box)).toEqual({ ...NINE, fontSize: 30, fontHeight: 2.75, singleHand: true });
    await box.put('mode', 7); // a number, but no page mode
    expect(readReaderSettings(box).mode).toBe(2);
  });

  test('writeMissingDefaults fills an empty store like the start-up does', async () => {
    const layer = createStoreLayer(documentsDir(), { log: () => {} });
    layers.push(layer);
    const box = await layer.open(STORES.reader);
    await writeMissingDefaults(box);
    expect(Object.fromEntries(box.keys().map((k) => [k, box.get(k)]))).toEqual(NINE);
  });

  test('each colour scheme writes its three colours; only scheme 2 is night', async () => {
    const box = await start(documentsDir());
    expect(getIsNight(box)).toBe(false);
    for (let scheme = 0; scheme < 5; scheme++) {
      await setReaderStyle(box, scheme);
      expect([box.get('backgroundColor'), box.get('menuBackgroundColor'), box.get('fontColor')]).toEqual([
        options.backgroundColorOptions[scheme],
        options.menuBackgroundColorOptions[scheme],
        options.fontColorOptions[scheme],
      ]);
      // Checked inside the loop because night is a matter of the scheme just written: it turns
      // true at 2 and has to turn false again at 3.
      expect(getIsNight(box)).toBe(scheme === 2);
    }
    // Valid schemes are 0 to 4. The error arrives as a rejected promise, so it has to be awaited
    // here; without the await the test could end before the check does.
    await expect(setReaderStyle(box, 5)).rejects.toThrow(RangeError);
  });

  test('last-read chapters: 0 when never opened, shared by names equal up to the first "."', async () => {
    const dir = documentsDir();
    let box = await start(dir);
    const a = FileStat.fromPath('/lib/三体.txt');
    const b = FileStat.fromPath('/lib/三体.下.txt');
    expect(getLastReadIndex(box, a.name)).toBe(0);
    // Written under one book's name and read under the other's: both names are cut to 三体, so the
    // two files share the key 三体-lastReadIndex and the later write wins for both.
    await setLastReadIndex(box, b.name, 5);
    expect(getLastReadIndex(box, a.name)).toBe(5);
    expect(box.get('三体-lastReadIndex')).toBe(5);
    box = await restart(dir);
    expect(getLastReadIndex(box, a.name)).toBe(5);
  });

  test("a book's encoding and rule are stored as text, and removed again for automatic and the smart rule", async () => {
    const dir = documentsDir();
    let box = await start(dir);
    await setBookEncoding(box, '三国', 'big5');
    await setBookChapterRule(box, '三国', 'regex:^第.+回');
    box = await restart(dir);
    // Read after a restart, so the values come from the files and not from what the closed layer
    // held in memory.
    expect([getBookEncoding(box, '三国'), getBookChapterRule(box, '三国')]).toEqual([
      'big5',
      'regex:^第.+回',
    ]);
    expect(box.get('三国-encoding', null)).toBe('big5');
    // the heading pattern is no longer what a book without a rule gets: it is kept as chosen
    await setBookChapterRule(box, '三国', 'default');
    box = await restart(dir);
    expect(getBookChapterRule(box, '三国')).toBe('default');
    await setBookEncoding(box, '三国', undefined);
    await setBookChapterRule(box, '三国', 'smart');
    box = await restart(dir);
    // Choosing automatic encoding or the smart rule removes the key instead of storing a value for
    // it, so after the restart no key with the book's prefix is left.
    expect(box.keys().filter((k) => String(k).startsWith('三国-'))).toEqual([]);
  });

  test('values the reader cannot use read as automatic and as written', async () => {
    const box = await start(documentsDir());
    // Put directly, past setBookEncoding, to stand for a value the setter would not be asked to
    // write. The reader answers undefined, which is also what an unset encoding gives.
    await box.put('三国-encoding', 'latin1');
    await box.put('chineseConvert', 7);
    expect(getBookEncoding(box, '三国')).toBeUndefined();
    expect(getChineseConvert(box)).toBe(0);
    await box.put('chineseConvert', 2);
    expect(getChineseConvert(box)).toBe(2);
  });

  test('reading aloud: unset at first, kept across a restart, a speed held inside 0.5x to 3x, values of another kind unset', async () => {
    const dir = documentsDir();
    let box = await start(dir);
    expect(readReadAloudSettings(box)).toEqual({ speed: 1, engine: null, voice: null });
    // The setter clamps before storing: 5 is kept as 3, and further down 0.1 as 0.5.
    await setReadAloudSpeed(box, 5);
    await setReadAloudEngine(box, 'host');
    await setReadAloudVoice(box, 'sit/cmn-Latn-pinyin');
    box = await restart(dir);
    expect(readReadAloudSettings(box)).toEqual({ speed: 3, engine: 'host', voice: 'sit/cmn-Latn-pinyin' });
    await setReadAloudSpeed(box, 0.1);
    expect(readReadAloudSettings(box).speed).toBe(0.5);
    // NaN has no nearest bound to be clamped to, so it is refused, not stored.
    await expect(setReadAloudSpeed(box, Number.NaN)).rejects.toThrow(RangeError);
    // These writes bypass the setters. A stored 9 reads as the normal speed 1, not as 3: only the
    // setter clamps, while the reader drops a speed out of range. The unknown engine and the empty
    // voice read as null.
    await box.put('readAloudSpeed', 9);
    await box.put('readAloudEngine', 'cloud');
    await box.put('readAloudVoice', '');
    expect(readReadAloudSettings(box)).toEqual({ speed: 1, engine: null, voice: null });
  });
});

test('a place kept before long chapters were cut is moved into its part once, and stays there after a restart', async () => {
  const dir = documentsDir();
  let box = await start(dir);
  await setLastReadIndex(box, '书', 1);
  await setLastReadOffset(box, '书', 150);
  // 前言, then chapter 1 in three parts (20–120–220–300)
  const bounds = [-2, 0, 10, 10, 20, 120, -3, 120, 220, -3, 220, 300];
  const moved = placeInPartsOf(box, '书', bounds);
  // The new place is saved in the background; the restart must not close the store before that
  // write is done.
  await moved.written;
  expect({ index: moved.index, offset: moved.offset }).toEqual({ index: 2, offset: 50 });
  box = await restart(dir);
  expect([getLastReadIndex(box, '书'), getLastReadOffset(box, '书')]).toEqual([2, 50]);
  // Index 2 and offset 50 already count in parts, so a second call must not convert them again.
  // The stored bool checked below is kept beside the place, so it outlives the restart.
  expect(placeInPartsOf(box, '书', bounds)).toMatchObject({ index: 2, offset: 50 });
  expect(box.typeOf('书-lastReadInParts')).toBe(ValueType.bool);
});
