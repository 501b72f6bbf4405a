// The WiFi page takes font files too: they go to the reader's fonts, never onto the shelf.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { CHINESE, cmapTable, sfnt } from '../../unit/fonts/font_fixtures';
import { formBody, send, startHarness, type Harness } from './helpers';

/**
 * Kept outside the test so that afterEach can close the server and remove its folder even when an
 * assertion fails.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

it('stores an uploaded font in fonts/ and refuses a damaged one', async () => {
  h = await startHarness();
  const font = Buffer.from(sfnt({ cmap: cmapTable(CHINESE) }));
  // No filename header is sent below, so the name and type can come from the form part alone.
  const good = formBody(font, '宋体.otf', 'font/otf');
  const ok = await send(h.port, { headers: { 'content-type': good.contentType }, body: good.body });
  expect(ok.status).toBe(200);
  expect(readdirSync(join(h.dir, 'fonts'))).toEqual(['宋体.otf']);

  const bad = formBody(Buffer.from('not a font at all'), 'broken.woff', 'font/woff');
  const refused = await send(h.port, { headers: { 'content-type': bad.contentType }, body: bad.body });
  expect(refused.status).toBe(400);
  expect(refused.body.toString('utf8')).toContain('字体文件无法使用');
  // The listing is unchanged after the refusal: the damaged file left nothing behind, neither
  // under its own name nor a temporary one.
  expect(readdirSync(join(h.dir, 'fonts'))).toEqual(['宋体.otf']);
  // An empty list also stands for a library folder that was not created.
  expect(h.files()).toEqual([]); // nothing on the shelf
});
