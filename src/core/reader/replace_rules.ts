// Replacement rules: a reader's own clean-up of a text book's chapters (ad
// lines, a site's watermark, full-width spaces). A rule finds a text or a
// regular expression and puts its replacement in its place, on the content of
// chapters or on their titles. The rules of every book are in "n_reader_box"
// under `replaceRules`, those of one book under `<name>-replaceRules`; both
// hold a JSON list. A book's own rules are the default: a rule for every book
// is a choice the reader makes, since one that suits one site breaks another.
//
// The rules change what is shown, not the file: chapter bounds and the chapter
// index stay those of the file's text. Places are kept by their quote (an
// Anchor's findQuote), which finds the text again after a rule changed it, as
// it does after a change of chapter rule or encoding.
import { REPLACE_RULES_KEY, REPLACE_RULES_SUFFIX } from '../store/catalogue';
import type { StoreValue } from '../store/value';

export type ReplaceScope = 'book' | 'all';
export type ReplaceTarget = 'content' | 'title';

export const SCOPE_LABELS: Record<ReplaceScope, string> = { book: '本书', all: '全部书籍' };
export const TARGET_LABELS: Record<ReplaceTarget, string> = { content: '正文', title: '章节标题' };

/** shown when a rule's pattern does not compile; such a rule is not saved */
export const BAD_PATTERN_MESSAGE = '正则表达式写法有误';
/** shown when a rule had nothing to find */
export const EMPTY_FIND_MESSAGE = '请输入要查找的内容';
/** shown (and kept on the rule) when a rule ran past its time limit and was switched off */
export const TOO_SLOW_MESSAGE = '规则耗时过长，已停用';

/** how long one rule may run over one chapter (or the titles of a book) before it is switched off */
export const RULE_TIME_LIMIT_MS = 250;

export interface ReplaceRule {
  id: string;
  /** the text to find, or the pattern when `regex` */
  find: string;
  regex: boolean;
  /** put in place of each match ('' removes it); in a pattern's replacement $1… name its groups */
  replacement: string;
  scope: ReplaceScope;
  target: ReplaceTarget;
  enabled: boolean;
  /** rules run from the lowest order up; ties keep book rules after those of every book */
  order: number;
  /** why the app switched the rule off (the reader may switch it on again) */
  disabledReason?: 'too-slow';
}

export type RuleDraft = Omit<ReplaceRule, 'id' | 'order' | 'disabledReason'> &
  Partial<Pick<ReplaceRule, 'id' | 'order'>>;

export type RuleCheck = { ok: true; rule: ReplaceRule } | { ok: false; error: string };

/** the rule compiled: a global pattern (a literal text escaped) */
export interface CompiledRule {
  rule: ReplaceRule;
  pattern: RegExp;
}

/** a rule as a pattern, or null when its pattern does not compile */
export function compileRule(rule: Pick<ReplaceRule, 'find' | 'regex'>): RegExp | null {
  if (rule.find === '') return null;
  const source = rule.regex ? rule.find : rule.find.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  try {
    return new RegExp(source, 'gu');
  } catch {
    // some patterns read only without the u flag (e.g. an escaped '-' outside a class)
    try {
      return new RegExp(source, 'g');
    } catch {
      return null;
    }
  }
}

let idCounter = 0;
function newId(now: number): string {
  idCounter = (idCounter + 1) % 1e6;
  return `${now.toString(36)}-${idCounter.toString(36)}`;
}

/** a draft checked and completed; a pattern that does not compile gives BAD_PATTERN_MESSAGE */
export function checkRule(draft: RuleDraft, now = Date.now()): RuleCheck {
  if (draft.find === '') return { ok: false, error: EMPTY_FIND_MESSAGE };
  if (!compileRule(draft)) return { ok: false, error: BAD_PATTERN_MESSAGE };
  return {
    ok: true,
    rule: {
      id: draft.id ?? newId(now),
      find: draft.find,
      regex: draft.regex,
      replacement: draft.replacement,
      scope: draft.scope,
      target: draft.target,
      enabled: draft.enabled,
      order: draft.order ?? now,
    },
  };
}

// ---- stored form ----------------------------------------------------------

export function bookRulesKey(bookName: string): string {
  return bookName + REPLACE_RULES_SUFFIX;
}

export { REPLACE_RULES_KEY };

function ruleOf(item: unknown, scope: ReplaceScope): ReplaceRule | null {
  if (typeof item !== 'object' || item === null) return null;
  const r = item as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.find !== 'string' || r.find === '') return null;
  const rule: ReplaceRule = {
    id: r.id,
    find: r.find,
    regex: r.regex === true,
    replacement: typeof r.replacement === 'string' ? r.replacement : '',
    scope,
    target: r.target === 'title' ? 'title' : 'content',
    enabled: r.enabled !== false,
    order: typeof r.order === 'number' && Number.isFinite(r.order) ? r.order : 0,
  };
  if (r.disabledReason === 'too-slow') rule.disabledReason = 'too-slow';
  return rule;
}

/** the rules a stored value holds (the scope is that of the key); anything unreadable reads as none */
export function parseRules(stored: StoreValue, scope: ReplaceScope): ReplaceRule[] {
  if (typeof stored !== 'string') return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map((item) => ruleOf(item, scope)).filter((r): r is ReplaceRule => r !== null);
}

/** the stored value of a list of rules of one scope */
export function serializeRules(rules: readonly ReplaceRule[]): string {
  return JSON.stringify(
    rules.map(({ id, find, regex, replacement, target, enabled, order, disabledReason }) => ({
      id,
      find,
      regex,
      replacement,
      target,
      enabled,
      order,
      ...(disabledReason ? { disabledReason } : {}),
    })),
  );
}

export interface RulesStore {
  get(key: string): StoreValue;
  put(key: string, value: StoreValue): Promise<void>;
}

/** every rule that reads a book (its own and those of every book), in the order they run */
export function rulesOfBook(store: Pick<RulesStore, 'get'>, bookName: string): ReplaceRule[] {
  const all = parseRules(store.get(REPLACE_RULES_KEY), 'all');
  const own = parseRules(store.get(bookRulesKey(bookName)), 'book');
  return sortRules([...all, ...own]);
}

export function sortRules(rules: readonly ReplaceRule[]): ReplaceRule[] {
  const rank = (r: ReplaceRule) => (r.scope === 'all' ? 0 : 1);
  return [...rules].sort((a, b) => a.order - b.order || rank(a) - rank(b));
}

/** writes a book's rule list (both scopes) back, each to its key */
export async function saveRulesOfBook(
  store: RulesStore,
  bookName: string,
  rules: readonly ReplaceRule[],
): Promise<void> {
  const sorted = sortRules(rules);
  await Promise.all([
    store.put(REPLACE_RULES_KEY, serializeRules(sorted.filter((r) => r.scope === 'all'))),
    store.put(bookRulesKey(bookName), serializeRules(sorted.filter((r) => r.scope === 'book'))),
  ]);
}

// ---- applying -------------------------------------------------------------

/** a clock in milliseconds (performance.now where there is one) */
export type Clock = () => number;
const defaultClock: Clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Runs rules over texts one by one, keeping each rule's time: a rule whose
 * run over one text passes the time limit is switched off from then on (its
 * result on that text is dropped) and reported through `slowRules`.
 */
export class RuleRunner {
  private readonly compiled: CompiledRule[];
  private readonly slow = new Set<string>();

  constructor(
    rules: readonly ReplaceRule[],
    readonly target: ReplaceTarget,
    private readonly clock: Clock = defaultClock,
    private readonly limitMs = RULE_TIME_LIMIT_MS,
  ) {
    this.compiled = sortRules(rules)
      .filter((r) => r.enabled && r.target === target)
      .map((rule) => ({ rule, pattern: compileRule(rule) }))
      .filter((c): c is CompiledRule => c.pattern !== null);
  }

  get empty(): boolean {
    return this.compiled.length === 0;
  }

  /** the ids of the rules switched off for running too long */
  get slowRules(): string[] {
    return [...this.slow];
  }

  apply(text: string): string {
    let out = text;
    for (const c of this.compiled) {
      if (this.slow.has(c.rule.id)) continue;
      const t0 = this.clock();
      const next = replaceWith(out, c);
      if (this.clock() - t0 > this.limitMs) {
        this.slow.add(c.rule.id);
        continue;
      }
      out = next;
    }
    return out;
  }
}

function replaceWith(text: string, c: CompiledRule): string {
  c.pattern.lastIndex = 0;
  // a literal's replacement is taken as written ($& and $1 mean nothing there)
  return c.rule.regex
    ? text.replace(c.pattern, c.rule.replacement)
    : text.replace(c.pattern, () => c.rule.replacement);
}

/**
 * The text after one rule, with each replacement it made: what the panel's
 * preview marks. Offsets are into the text after the rule. Null when the
 * pattern does not compile.
 */
export interface RulePreview {
  text: string;
  /** each replacement: [from, to) in the new text, and what it took the place of */
  marks: { from: number; to: number; removed: string }[];
}

export function previewRule(
  text: string,
  rule: Pick<ReplaceRule, 'find' | 'regex' | 'replacement'>,
): RulePreview | null {
  const pattern = compileRule(rule);
  if (!pattern) return null;
  const marks: { from: number; to: number; removed: string }[] = [];
  let out = '';
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    const at = m.index;
    if (m[0] === '' && rule.replacement === '') continue;
    const put = rule.regex ? expandReplacement(rule.replacement, m) : rule.replacement;
    out += text.slice(last, at);
    marks.push({ from: out.length, to: out.length + put.length, removed: m[0] });
    out += put;
    last = at + m[0].length;
  }
  out += text.slice(last);
  return { text: out, marks };
}

/** a pattern's replacement for one match, as String.replace reads it ($$, $&, $1…, $<name>) */
function expandReplacement(replacement: string, m: RegExpExecArray | RegExpMatchArray): string {
  return replacement.replace(/\$(\$|&|\d{1,2}|<([^>]*)>)/g, (token, what: string, name?: string) => {
    if (what === '$') return '$';
    if (what === '&') return m[0];
    if (name !== undefined) return m.groups ? (m.groups[name] ?? '') : token;
    const n = Number(what);
    if (n >= 1 && n < m.length) return m[n] ?? '';
    // "$12" with one group reads as $1 and a "2"
    const one = Number(what[0]);
    if (what.length === 2 && one >= 1 && one < m.length) return (m[one] ?? '') + what[1];
    return token;
  });
}

/** a saved rule list with the slow rules switched off and marked, for writing back */
export function switchOffSlow(rules: readonly ReplaceRule[], slowIds: readonly string[]): ReplaceRule[] {
  const slow = new Set(slowIds);
  return rules.map((r) => (slow.has(r.id) ? { ...r, enabled: false, disabledReason: 'too-slow' } : r));
}

/**
 * Switches off, in the store, the rules an opening found too slow; true when
 * any was (the reader then shows TOO_SLOW_MESSAGE).
 */
export async function recordSlowRules(
  store: RulesStore,
  bookName: string,
  slowIds: readonly string[],
): Promise<boolean> {
  if (slowIds.length === 0) return false;
  await saveRulesOfBook(store, bookName, switchOffSlow(rulesOfBook(store, bookName), slowIds));
  return true;
}
