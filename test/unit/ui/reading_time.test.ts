import { describe, expect, it } from 'vitest';
import { PageTimeCounter } from '../../../src/ui/service/reading_time/page_time_counter';
import {
  addReadingTime,
  bookSeconds,
  formatReadTime,
  lastDays,
  totalSeconds,
} from '../../../src/ui/service/reading_time/reading_time_store';
import { trackReadingTime } from '../../../src/ui/service/reading_time/reading_time_tracker';
import type { Anchor } from '../../../src/core/reader/anchor';
import type { StoreValue } from '../../../src/core/store/value';

function memoryStore() {
  const values = new Map<string, StoreValue>();
  return {
    values,
    get: (k: string) => values.get(k) ?? null,
    put: async (k: string, v: StoreValue) => void values.set(k, v),
  };
}

describe('a page time', () => {
  it('counts the time on screen, nothing for a page turned past, at most two minutes', () => {
    let now = 0;
    const counted: number[] = [];
    const c = new PageTimeCounter(
      () => now,
      (ms) => counted.push(ms),
    );
    const stay = (ms: number) => {
      c.pageShown();
      now += ms;
    };
    stay(30_000);
    stay(2_000); // turned past
    stay(600_000); // the phone put down
    stay(5_000);
    c.stop();
    expect(counted).toEqual([30_000, 120_000, 5_000]);
  });

  it('does not run while the app is hidden or its window inactive', () => {
    let now = 0;
    const counted: number[] = [];
    const c = new PageTimeCounter(
      () => now,
      (ms) => counted.push(ms),
    );
    c.pageShown();
    now += 10_000;
    c.setVisible(false);
    now += 3_600_000;
    c.setVisible(true);
    now += 10_000;
    c.setActive(false);
    now += 50_000;
    c.setActive(true);
    c.setVisible(false); // hidden while inactive and after
    now += 50_000;
    c.setVisible(true);
    now += 1_000;
    c.stop();
    expect(counted).toEqual([21_000]);
    now += 60_000; // stopped: nothing more runs
    c.stop();
    expect(counted).toEqual([21_000]);
  });
});

describe('kept time', () => {
  it('adds to the book and to the day, and reads the last 30 days', async () => {
    const store = memoryStore();
    const day = (d: number) => new Date(2027, 0, d, 21).getTime();
    await addReadingTime(store, '书.txt', 3600, day(1));
    await addReadingTime(store, '书.txt', 120, day(3));
    await addReadingTime(store, '别的书.epub', 60, day(3));
    expect(bookSeconds(store, '书.txt')).toBe(3720);
    expect(totalSeconds(store)).toBe(3780);
    const days = lastDays(store, day(3));
    expect(days).toHaveLength(30);
    expect(days.slice(-3)).toEqual([
      { day: '2027-01-01', seconds: 3600 },
      { day: '2027-01-02', seconds: 0 },
      { day: '2027-01-03', seconds: 180 },
    ]);
    store.values.set('readingDays', 'not json');
    expect(totalSeconds(store)).toBe(0);
  });

  it.each([
    [0, '不到1分钟'],
    [59, '不到1分钟'],
    [12 * 60 + 5, '12分'],
    [3 * 3600 + 12 * 60, '3小时12分'],
    [25 * 3600, '25小时0分'],
  ])('%i s reads as %s', (s, text) => expect(formatReadTime(s)).toBe(text));
});

describe('tracking a session', () => {
  it('counts a page per new place, carries parts of seconds over, and stops with the reader', async () => {
    let now = 0;
    const listeners = new Set<(p: Anchor) => void>();
    const at = (offset: number): Anchor => ({
      format: 'txt',
      chapter: 0,
      offset,
      quote: { before: '', at: '', after: '' },
    });
    const session = {
      place: () => at(0),
      onPlaceChange: (l: (p: Anchor) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const store = memoryStore();
    const events = { addEventListener() {}, removeEventListener() {} };
    const stopTracking = trackReadingTime(session, '书.txt', {
      clock: () => now,
      now: () => new Date(2027, 0, 3, 12).getTime(),
      document: { ...events, visibilityState: 'visible', hasFocus: () => true },
      window: events,
      store,
    });
    const show = (offset: number) => listeners.forEach((l) => l(at(offset)));
    now += 6_500;
    show(0); // the same page laid out again
    now += 1_000;
    show(100);
    now += 8_500;
    stopTracking();
    await Promise.resolve();
    expect(bookSeconds(store, '书.txt')).toBe(16);
    expect(listeners.size).toBe(0);
  });
});
