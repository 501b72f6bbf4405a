/*
 * Exercises find-and-replace rules from draft to stored form: checking a draft, running rules over
 * titles or content, previewing one, rewriting a split book, and saving rules per scope. Most
 * tests build rules through checkRule, so they run on the same checked form the runner gets. A
 * rule that exceeds the time limit is reported by the runner, and a separate step marks it as
 * switched off, in a list or in the store.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_PATTERN_MESSAGE,
  RuleRunner,
  checkRule,
  parseRules,
  previewRule,
  recordSlowRules,
  rulesOfBook,
  saveRulesOfBook,
  switchOffSlow,
  type ReplaceRule,
  type RuleDraft,
} from '../../../src/core/reader/replace_rules';
import { findTextAnchor, textAnchor } from '../../../src/core/reader/anchor';
import { splitText, chapterNames } from '../../../src/core/reader/split';
import { rewriteSplit } from '../../../src/ui/service/split/chapter_rewrite';
import type { StoreValue } from '../../../src/core/store/value';

const draft = (d: Partial<RuleDraft>): RuleDraft => ({
  find: 'x',
  regex: false,
  replacement: '',
  scope: 'book',
  target: 'content',
  enabled: true,
  ...d,
});

/**
 * Throws when the draft is refused, so a mistake in a test's own rule shows up at once and not as
 * a puzzling result later. The order decides a rule's turn when several run.
 */
function rule(d: Partial<RuleDraft>, order = 1): ReplaceRule {
  const r = checkRule({ ...draft(d), order });
  if (!r.ok) throw new Error(r.error);
  return r.rule;
}

describe('checking a rule', () => {
  it.each([
    ['[未闭合', true, BAD_PATTERN_MESSAGE],
    ['(?<名', true, BAD_PATTERN_MESSAGE],
    ['[未闭合', false, null], // a literal text is never a pattern
    ['\\d+章', true, null],
  ])('%s (regex %s)', (find, regex, error) => {
    const r = checkRule(draft({ find, regex }));
    expect(r.ok ? null : r.error).toBe(error);
  });
});

describe('applying rules', () => {
  it('runs in order, literals taken as written, patterns with groups', () => {
    const rules = [
      rule({ find: '　', replacement: '' }, 1),
      rule({ find: '(第)(\\d+)(章)', regex: true, replacement: '$1 $2 $3' }, 2),
      rule({ find: '$&', replacement: '$1' }, 3), // a literal: "$&" is no token here
      rule({ find: '本章完', replacement: '', enabled: false }, 4),
      rule({ find: '第', replacement: 'DI', target: 'title' }, 5),
    ];
    const runner = new RuleRunner(rules, 'content');
    // Rule 1 drops both leading spaces, rule 2 spaces out 第12章, and rule 3 puts in "$1" as plain
    // characters since it is no pattern. Rule 4 is disabled and rule 5 is for titles, so 本章完 and 第
    // stay.
    expect(runner.apply('　　第12章 $& 本章完')).toBe('第 12 章 $1 本章完');
    expect(new RuleRunner(rules, 'title').apply('第1章')).toBe('DI1章');
  });

  it('switches off a rule that runs past the limit and keeps the text it was given', () => {
    let now = 0;
    const slow = rule({ find: 'a', replacement: 'b' }, 1);
    const fast = rule({ find: 'c', replacement: 'd' }, 2);
    // each call of the clock moves it on: the first rule's run "takes" 300 ms
    const ticks = [0, 300, 300, 301, 301, 301];
    // The clock is passed in so the test needs no real delay. The first rule spends 300 ms against
    // a limit of 250, the second 1 ms; past the end of the list the clock stands at 1000.
    const runner = new RuleRunner([slow, fast], 'content', () => ticks[now++] ?? 1000, 250);
    // The slow rule's result is dropped, so the "a" stays, yet the next rule still runs and turns
    // "c" into "d".
    expect(runner.apply('ac')).toBe('ad');
    expect(runner.slowRules).toEqual([slow.id]);
    expect(switchOffSlow([slow, fast], runner.slowRules)[0]).toMatchObject({
      enabled: false,
      disabledReason: 'too-slow',
    });
  });

  it('marks each replacement in the preview, at its place in the new text', () => {
    const p = previewRule('广告ab广告c', rule({ find: '广告', replacement: '' }));
    expect(p?.text).toBe('abc');
    // Marks count in the new text, and a pure deletion has an empty range. The second 广告 stood
    // after "ab", so its mark is at 2, not at its old offset 4.
    expect(p?.marks).toEqual([
      { from: 0, to: 0, removed: '广告' },
      { from: 2, to: 2, removed: '广告' },
    ]);
    const g = previewRule('第3章', rule({ find: '(\\d)', regex: true, replacement: '[$1]' }));
    // The "3" at offset 1 became "[3]", three characters long, hence 1 to 4.
    expect(g).toEqual({ text: '第[3]章', marks: [{ from: 1, to: 4, removed: '3' }] });
  });
});

describe('a split book after the rules', () => {
  const text = '第1章 开始\n笔趣阁广告\n正文一\n第2章 广告\n笔趣阁广告\n第3章 结束\n正文三\n';
  const bounds = splitText(text, 'default');

  it('rewrites content and titles chapter by chapter; an emptied chapter keeps its title', () => {
    const rules = [
      rule({ find: '(^|\\n)笔趣阁[^\\n]*', regex: true, replacement: '' }),
      rule({ find: '广告', replacement: '', target: 'title' }),
    ];
    const out = rewriteSplit(text, bounds, rules);
    const names = chapterNames(out.text, out.bounds);
    // Bounds are a flat list with three numbers a chapter, the last two being the start and end of
    // its content.
    const contents = [0, 1, 2].map((i) => out.text.slice(out.bounds[i * 3 + 1], out.bounds[i * 3 + 2]));
    // Trimmed because taking 广告 out of the second title leaves the space before it.
    expect(names.map((n) => n.trim())).toEqual(['第1章 开始', '第2章', '第3章 结束']);
    expect(contents[0]).not.toContain('笔趣阁');
    expect(contents[1].trim()).toBe('');
    expect(contents[2]).toContain('正文三');
  });

  it('finds a place again by its quote after a rule removed text before it', () => {
    const chapter =
      '　　他走进门来。笔趣阁www.example.com 他说：“你好。”然后坐下了，窗外的雨一直下着，' +
      '屋里没有人再说话。过了很久，她才站起身来，把灯点上。';
    // The anchor is taken in the text before the rule ran. The rule then removes 19 characters
    // ahead of it, so the bare offset 27 would be wrong in the shown text, where the quote starts
    // at 8.
    const place = textAnchor(0, chapter, chapter.indexOf('他说'));
    const shown = new RuleRunner(
      [rule({ find: '笔趣阁www.example.com ', replacement: '' })],
      'content',
    ).apply(chapter);
    expect(findTextAnchor(place, shown)).toMatchObject({ found: true, offset: shown.indexOf('他说') });
  });
});

describe('stored rules', () => {
  it('keeps each scope under its own key and reads unreadable values as none', async () => {
    const values = new Map<string, StoreValue>();
    const store = {
      get: (k: string) => values.get(k) ?? null,
      put: async (k: string, v: StoreValue) => void values.set(k, v),
    };
    const all = rule({ find: '　', scope: 'all' }, 5);
    const own = rule({ find: '广告' }, 1);
    // One list is saved, but it is split by scope: the shared rule goes under replaceRules, the
    // other under a key of this book. That is why another book sees only the shared one.
    await saveRulesOfBook(store, '书.txt', [all, own]);
    expect(parseRules(values.get('replaceRules') ?? null, 'all').map((r) => r.id)).toEqual([all.id]);
    expect(rulesOfBook(store, '书.txt').map((r) => r.id)).toEqual([own.id, all.id]);
    expect(rulesOfBook(store, '别的书.txt').map((r) => r.id)).toEqual([all.id]);
    // Recorded through one book, but the rule is shared, so it is off for the other book as well.
    expect(await recordSlowRules(store, '书.txt', [all.id])).toBe(true);
    expect(rulesOfBook(store, '别的书.txt')[0]).toMatchObject({ enabled: false, disabledReason: 'too-slow' });
    expect(rulesOfBook(store, '书.txt').find((r) => r.id === own.id)?.enabled).toBe(true);
    expect(parseRules('{not json', 'book')).toEqual([]);
    // An entry without a find text is dropped by itself, and the rest of the list is kept.
    expect(parseRules('[{"id":"a"},{"id":"b","find":"x"}]', 'book').map((r) => r.id)).toEqual(['b']);
  });
});
