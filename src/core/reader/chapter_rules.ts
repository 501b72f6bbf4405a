// Chapter rules: how a book's headings are found. `smart`, the rule of a book
// without a chosen one, takes line-start headings whose numbers run in
// sequence (smart_rule.ts); `default` is the heading pattern searched anywhere
// in the text (split.ts); the other built-in rules look at whole lines only,
// so a heading-like phrase inside a sentence never starts a chapter;
// `regex:PATTERN` is the reader's own regular expression.
//
// Every rule gives its headings as [start, end) pairs in text order, already
// without surrounding white space; the chapter bounds are built from them the
// same way for every rule (split.ts).
import { isRegExpSpace } from './heading';
import { smartHeadings } from './smart_rule';

/** the built-in rules, in the order the chapter list offers them */
export const BUILT_IN_RULES = ['smart', 'default', 'line', 'volume', 'number', 'english'] as const;
export type BuiltInRuleName = (typeof BUILT_IN_RULES)[number];

/** a stored rule value: a built-in rule's name, or REGEX_PREFIX and a pattern */
export type ChapterRule = BuiltInRuleName | `regex:${string}`;
export const REGEX_PREFIX = 'regex:';

/** what the chapter list shows for each built-in rule */
export const RULE_LABELS: Record<BuiltInRuleName, string> = {
  smart: '智能（推荐）',
  default: '默认',
  line: '独立成行',
  volume: '卷章',
  number: '数字',
  english: 'English',
};

/** the flags a reader's own pattern is applied with */
export const CUSTOM_FLAGS = 'gmu';

/** more headings than this is a pattern that matches body text, not headings */
export const MAX_HEADINGS = 200_000;

export type RuleErrorCode = 'unknown' | 'syntax' | 'empty' | 'too-many';

/** A rule that cannot be used. `message` is for the reader (Chinese), `detail` for logs and the command line. */
export class ChapterRuleError extends Error {
  constructor(
    readonly code: RuleErrorCode,
    message: string,
    readonly detail: string,
  ) {
    super(message);
    this.name = 'ChapterRuleError';
  }
}

/**
 * The rule a stored choice stands for: a book without one is split by
 * DEFAULT_RULE. A kept chapter index records this, not the choice, so that an
 * index made while the default was another rule is not taken for this one's.
 */
export function ruleInEffect(choice: string | null | undefined): string {
  return choice === null || choice === undefined || choice === '' ? DEFAULT_RULE : choice;
}

export function isBuiltInRule(value: string): value is BuiltInRuleName {
  return (BUILT_IN_RULES as readonly string[]).includes(value);
}

/** the rule of a book without a chosen one */
export const DEFAULT_RULE = 'smart' satisfies BuiltInRuleName;

/** the rule of a stored value: absent means DEFAULT_RULE; a value that names no rule is an error */
export function parseChapterRule(value: unknown): ChapterRule {
  if (value === null || value === undefined || value === '') return DEFAULT_RULE;
  if (typeof value === 'string') {
    if (isBuiltInRule(value)) return value;
    if (value.startsWith(REGEX_PREFIX)) return value as ChapterRule;
  }
  throw new ChapterRuleError('unknown', '未知的章节规则', `unknown chapter rule: ${String(value)}`);
}

// white space inside a line, and a line's rest
const H = '[^\\S\\n\\r\\u2028\\u2029]';
const REST = '[^\\n\\r\\u2028\\u2029]*';
const NUMERALS = '[一二两三四五六七八九十○零百千万亿0-9１２３４５６７８９０]';

interface LineRule {
  /** matches from a line start, over the rest of the line */
  pattern: RegExp;
  /** a heading (without surrounding white space) at least this long is body text */
  maxLength: number;
}

// `m`: ^ is every line start. No `u`: every character here is a single code
// unit, and the scan of a 50 MB book is faster without it.
const LINE_RULES: Record<Exclude<BuiltInRuleName, 'default' | 'smart'>, LineRule> = {
  // the default's heading words at the start of a short line; 回合 ("round") is no 回
  line: {
    pattern: new RegExp(`^${H}*第?${H}*${NUMERALS}{1,8}${H}*(?:[章话]|回(?!合))${REST}`, 'gm'),
    maxLength: 30,
  },
  volume: { pattern: new RegExp(`^${H}*第${H}*${NUMERALS}{1,8}${H}*[卷章]${REST}`, 'gm'), maxLength: 30 },
  // "1." "001 " "１、" "12、标题"; a decimal number such as "3.14" is no heading
  number: {
    pattern: new RegExp(`^${H}*[0-9０-９]{1,5}(?:[.．、，,:：](?![0-9０-９])|${H}+)${REST}`, 'gm'),
    maxLength: 30,
  },
  english: {
    pattern: new RegExp(
      `^${H}*(?:(?:Chapter|CHAPTER)${H}+(?:[0-9]+|[IVXLCDM]+|[A-Z][a-z]+(?:-[a-z]+)?|[A-Z]+)|Prologue|PROLOGUE|Epilogue|EPILOGUE|Preface|PREFACE)(?![A-Za-z])${REST}`,
      'gm',
    ),
    maxLength: 60,
  },
};

/** the error of a rule that finds more than MAX_HEADINGS headings */
export function tooManyHeadingsError(): ChapterRuleError {
  return new ChapterRuleError(
    'too-many',
    `规则匹配的标题过多（超过 ${MAX_HEADINGS} 个）`,
    `the rule matches more than ${MAX_HEADINGS} headings`,
  );
}

class HeadingList {
  private out = new Int32Array(64);
  length = 0;

  /** adds text[start, end) without its surrounding white space, unless that is maxLength or longer */
  add(text: string, start: number, end: number, maxLength = Infinity): void {
    let s = start;
    let e = end;
    while (s < e && isRegExpSpace(text.charCodeAt(s))) s++;
    while (e > s && isRegExpSpace(text.charCodeAt(e - 1))) e--;
    if (e - s >= maxLength) return;
    if (this.length + 2 > this.out.length) {
      const grown = new Int32Array(this.out.length * 2);
      grown.set(this.out);
      this.out = grown;
    }
    this.out[this.length++] = s;
    this.out[this.length++] = e;
    if (this.length / 2 > MAX_HEADINGS) throw tooManyHeadingsError();
  }

  result(): Int32Array {
    return this.out.slice(0, this.length);
  }
}

function lineHeadings(text: string, rule: LineRule): Int32Array {
  const list = new HeadingList();
  const re = new RegExp(rule.pattern.source, rule.pattern.flags);
  for (let m = re.exec(text); m; m = re.exec(text)) {
    list.add(text, m.index, m.index + m[0].length, rule.maxLength);
    if (m[0].length === 0) re.lastIndex++;
  }
  return list.result();
}

const EMPTY_MESSAGE = '规则会匹配空文本，不能使用';

/**
 * The reader's pattern compiled with CUSTOM_FLAGS. Throws a ChapterRuleError
 * when it does not compile or can match the empty string.
 */
export function compileCustomPattern(pattern: string): RegExp {
  let re: RegExp;
  try {
    re = new RegExp(pattern, CUSTOM_FLAGS);
  } catch (e) {
    throw new ChapterRuleError(
      'syntax',
      '正则表达式写法有误，无法使用',
      e instanceof Error ? e.message : String(e),
    );
  }
  // what matches nothing at all matches the empty line, or the empty text
  for (const probe of ['', '\n', ' ']) {
    re.lastIndex = 0;
    const m = re.exec(probe);
    if (m && m[0].length === 0)
      throw new ChapterRuleError('empty', EMPTY_MESSAGE, `the pattern matches the empty string: ${pattern}`);
  }
  re.lastIndex = 0;
  return re;
}

function customHeadings(text: string, pattern: string): Int32Array {
  const re = compileCustomPattern(pattern);
  const list = new HeadingList();
  for (let m = re.exec(text); m; m = re.exec(text)) {
    // an empty match only some places can give (a lookahead, \b): refused all the same
    if (m[0].length === 0)
      throw new ChapterRuleError('empty', EMPTY_MESSAGE, `the pattern matches the empty string: ${pattern}`);
    list.add(text, m.index, m.index + m[0].length);
  }
  return list.result();
}

/** The headings of a rule other than `default`, as [start, end) pairs in text order. */
export function ruleHeadings(text: string, rule: Exclude<ChapterRule, 'default'>): Int32Array {
  if (rule.startsWith(REGEX_PREFIX)) return customHeadings(text, rule.slice(REGEX_PREFIX.length));
  if (rule === 'smart') return smartHeadings(text).headings;
  return lineHeadings(text, LINE_RULES[rule as Exclude<BuiltInRuleName, 'default' | 'smart'>]);
}
