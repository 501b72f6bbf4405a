// The history and favourites operations over the UI's real store replicas.
import { describe, expect, it } from 'vitest';
import { NetworkFavorItem } from '../../../src/ui/pages/network/models/network_favor_item';
import { NetworkHistoryItem } from '../../../src/ui/pages/network/models/network_history_item';
import {
  addPage,
  fitsStoreKey,
  listPages,
  removeAllPages,
  removePage,
} from '../../../src/ui/pages/network/service/page_list';
import { replicaSet } from './replica_harness';

const history = (url: string, title: string) => NetworkHistoryItem.fromJson({ url, title });
/**
 * A zero-delay timer fires only after the microtask queue has drained, so by then the harness has
 * delivered the replies it queued with queueMicrotask.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('history and favourites lists', () => {
  it('list in key order (ascending URL by UTF-16 code units), not in order of adding', async () => {
    const box = replicaSet(['network-history-box']).box('network-history-box');
    for (const url of [
      'https://b.example/',
      'https://a.example/x',
      'https://a.example/',
      'https://B.example/',
    ]) {
      await addPage(box, history(url, url));
    }
    expect(listPages(box, NetworkHistoryItem.fromJson).map((i) => i.url)).toEqual([
      'https://B.example/',
      'https://a.example/',
      'https://a.example/x',
      'https://b.example/',
    ]);
  });

  // The URL is the key, so the third add overwrites the first one's value. A list that moved a
  // revisited page would give b before a. The empty title has to survive as an empty string.
  it('keep one entry per URL, with the latest title and its place unchanged', async () => {
    const box = replicaSet(['network-history-box']).box('network-history-box');
    await addPage(box, history('https://a/', 'first'));
    await addPage(box, history('https://b/', ''));
    await addPage(box, history('https://a/', 'second'));
    expect(listPages(box, NetworkHistoryItem.fromJson).map((i) => i.toJson())).toEqual([
      { url: 'https://a/', title: 'second' },
      { url: 'https://b/', title: '' },
    ]);
  });

  it('remove one at once, ignore an unknown URL, and are empty after removeAll', async () => {
    const box = replicaSet(['NetworkFavorItem-box']).box('NetworkFavorItem-box');
    expect(listPages(box, NetworkFavorItem.fromJson)).toEqual([]);
    await addPage(box, NetworkFavorItem.fromJson({ url: 'https://a/', title: 'A' }));
    await addPage(box, NetworkFavorItem.fromJson({ url: 'https://b/', title: 'B' }));
    removePage(box, 'https://nowhere/');
    // Not awaited, and the list is read straight after it: the replica must drop the entry on its
    // own, before the host's echo arrives.
    removePage(box, 'https://a/');
    expect(listPages(box, NetworkFavorItem.fromJson).map((i) => i.url)).toEqual(['https://b/']);
    removeAllPages(box);
    // Lets the echoes of the earlier erases and of the clear arrive, so the final check also shows
    // that none of them brings an entry back.
    await settle();
    expect(listPages(box, NetworkFavorItem.fromJson)).toEqual([]);
  });
});

describe('a URL longer than 255 bytes of UTF-8', () => {
  // Plain ASCII, so its 21 code units are also 21 bytes and the padding can be computed from its
  // length: 255 - 21 = 234 letters fill the key exactly.
  const base = 'https://a.example/?q=';
  it.each([
    ['ASCII, 255 bytes', base + 'x'.repeat(255 - base.length), true],
    ['ASCII, 256 bytes', base + 'x'.repeat(256 - base.length), false],
    // 78 code units but 3 bytes each past the base: 21 + 234 = 255 / 21 + 237 = 258
    ['Chinese, 255 bytes', base + '书'.repeat(78), true],
    ['Chinese, 258 bytes', base + '书'.repeat(79), false],
  ])('%s: fits = %s', (_name, url, fits) => {
    expect(fitsStoreKey(url)).toBe(fits);
  });

  it('is not stored, and the add says so', async () => {
    const box = replicaSet(['network-history-box']).box('network-history-box');
    const long = base + '书'.repeat(79);
    // A refused URL resolves to false instead of rejecting, so a caller has to look at the result.
    // The second add shows that the box still accepts pages after a refusal.
    await expect(addPage(box, history(long, 't'))).resolves.toBe(false);
    await expect(addPage(box, history('https://ok/', 't'))).resolves.toBe(true);
    expect(box.keys()).toEqual(['https://ok/']);
  });
});
