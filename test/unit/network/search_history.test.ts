/*
 * Checks the keyword list as a pure computation, then as a list kept in a store replica, and last
 * the address that a keyword leads to. insertKeyword only computes the new list, while the record,
 * clear and read functions work on the 'common' box under the key 'search-history'. A search
 * address is built in two steps: the keyword is joined on as typed, and parsing does the encoding.
 */
import { describe, expect, it } from 'vitest';
import {
  clearSearchHistory,
  insertKeyword,
  readSearchHistory,
  recordKeyword,
} from '../../../src/ui/pages/network/service/search_history';
import { buildSearchUrl, webViewAddress } from '../../../src/ui/pages/network/service/search_url';
import { replicaSet } from './replica_harness';

/**
 * A full list, newest first: k0 is the latest keyword and k14 the oldest, the one that a new
 * keyword pushes out.
 */
const fifteen = Array.from({ length: 15 }, (_, i) => `k${i}`);

describe('insertKeyword', () => {
  it.each([
    ['a new keyword goes to the front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a known keyword moves to the front, length kept', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['comparison is exact and case-sensitive', ['abc'], 'ABC', ['ABC', 'abc']],
    ['one space is a keyword', ['a'], ' ', [' ', 'a']],
    ['the oldest of 15 moves to the front, 15 kept', fifteen, 'k14', ['k14', ...fifteen.slice(0, 14)]],
    ['a new keyword drops the oldest of 15', fifteen, 'new', ['new', ...fifteen.slice(0, 14)]],
  ])('%s', (_name, list, keyword, expected) => {
    expect(insertKeyword(list, keyword)).toEqual(expected);
  });

  it('ignores an empty keyword', () => {
    expect(insertKeyword(['a'], '')).toBeNull();
  });
});

describe('the stored search history', () => {
  it('starts with "水浒传", records in front, and stays empty once cleared', async () => {
    const common = replicaSet(['common']).box('common');
    expect(readSearchHistory(common)).toEqual(['水浒传']);
    recordKeyword(common, '');
    // The default keyword is supplied on reading and is not written by it, and an empty keyword
    // writes nothing, so the box still has no key.
    expect(common.keys()).toEqual([]);
    recordKeyword(common, '红楼梦');
    expect(readSearchHistory(common)).toEqual(['红楼梦', '水浒传']);
    clearSearchHistory(common);
    expect(readSearchHistory(common)).toEqual([]);
    await Promise.resolve();
    // The stored value must be an empty list. Were the key erased instead, the next read would
    // find nothing stored and give the default keyword again.
    expect(common.get('search-history')).toEqual([]);
  });
});

describe('search address', () => {
  it.each([
    ['水浒传', 'https://www.baidu.com/s?word=%E6%B0%B4%E6%B5%92%E4%BC%A0'],
    [' ', 'https://www.baidu.com/s?word=%20'],
    ['a b&c=d+e#f', 'https://www.baidu.com/s?word=a%20b&c=d+e#f'],
  ])('%j is percent-encoded as UTF-8 by parsing, URL characters keep their meaning', (keyword, expected) => {
    const href = webViewAddress(buildSearchUrl('https://www.baidu.com', keyword));
    expect(href).toBe(expected);
  });

  it('keeps the keyword as typed until the URL is parsed', () => {
    // The base's trailing slash is not doubled, and both spaces around the keyword are still
    // there.
    expect(buildSearchUrl('http://127.0.0.1:9/', ' 三国 ')).toBe('http://127.0.0.1:9/s?word= 三国 ');
  });

  it('gives no address for a text that is no URL', () => {
    expect(webViewAddress('not a url')).toBeNull();
  });
});
