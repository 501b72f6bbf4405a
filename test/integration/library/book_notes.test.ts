// A book's notes in the real host: kept across a restart, and gone with the
// book when the library deletes it (and every open UI hears of it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { notesKey } from '../../../src/core/notes/notes';
import { removeDir, startHost, tempDataDir, type RunningHost } from '../../e2e/host';
import { connectReplicas, until } from '../host/helpers';

let host: RunningHost | null = null;
let dataDir = '';
afterEach(async () => {
  // A test that failed halfway may leave its host running, so it is stopped before its data folder
  // goes.
  await host?.stop();
  host = null;
  removeDir(dataDir);
});

/**
 * Kept as a string, so the check after the restart compares the exact text, not an equal
 * structure.
 */
const NOTES = JSON.stringify([
  {
    id: 'n1',
    kind: 'highlight',
    anchor: { chapter: 1, offset: 20 },
    colour: 0xffffeb3b,
    note: '好句',
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  },
]);

describe('the notes store', () => {
  it('keeps a book’s notes across a restart and erases them (and its recent searches, time read and own replacement rules) with the book, not those of its namesake', async () => {
    dataDir = tempDataDir();
    mkdirSync(join(dataDir, 'book'), { recursive: true });
    writeFileSync(join(dataDir, 'book', '三体.txt'), '第一章\n正文');
    writeFileSync(join(dataDir, 'book', '三体.pdf'), '%PDF-1.4\n');
    host = await startHost({ dataDir });
    let ui = await connectReplicas(host.port, host.token);
    await ui.set.box('n_notes_box').put(notesKey('三体.txt'), NOTES);
    await ui.set.box('n_notes_box').put(notesKey('三体.pdf'), '[]');
    await ui.set.box('n_notes_box').put('三体.txt-searches', ['黑暗森林']);
    await ui.set.box('n_notes_box').put('三体.txt-readingTime', 600);
    // This key has the book's title without the extension, while the keys above are made from the
    // full file name, which is what tells the txt from the pdf.
    await ui.set.box('n_reader_box').put('三体-replaceRules', '[]');
    await ui.close();
    await host.stop();

    host = await startHost({ dataDir });
    // A new connection to the new host, so what it holds comes from what the first host wrote to
    // disk.
    ui = await connectReplicas(host.port, host.token);
    const box = ui.set.box('n_notes_box');
    expect(box.get(notesKey('三体.txt'))).toBe(NOTES);

    const res = await fetch(`${host.origin}/api/library/file?path=${encodeURIComponent('三体.txt')}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${host.token}` },
    });
    expect(res.status).toBe(200);
    // The reply to the delete and the news of the erase reach the client by separate ways, so the
    // replica may lag behind the 200.
    await until(
      () =>
        box.get(notesKey('三体.txt')) === null &&
        box.get('三体.txt-searches') === null &&
        box.get('三体.txt-readingTime') === null &&
        ui.set.box('n_reader_box').get('三体-replaceRules') === null,
    );
    expect(box.get(notesKey('三体.pdf'))).toBe('[]');
    await ui.close();
    await host.stop();
    host = null;

    // and on disk: the erase was written
    host = await startHost({ dataDir });
    ui = await connectReplicas(host.port, host.token);
    // The exact list of keys also catches a key that came back from disk: just the notes of the
    // pdf may remain.
    expect(ui.set.box('n_notes_box').keys()).toEqual([notesKey('三体.pdf')]);
    await ui.close();
  });
});
