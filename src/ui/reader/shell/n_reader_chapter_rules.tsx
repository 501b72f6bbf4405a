// The chapter rule of the open book, chosen in the chapter list: every
// built-in rule with the number of chapters it finds in this book (and, for
// the rule in use, what its numbers lack: "第37回缺失"), and the reader's own
// regular expression, tried (and counted) before it can be taken.
// Counting runs in the splitting worker; a pattern that takes too long there
// is stopped and "规则耗时过长" said.
import { useEffect, useState } from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import {
  BUILT_IN_RULES,
  ChapterRuleError,
  DEFAULT_RULE,
  REGEX_PREFIX,
  RULE_LABELS,
  compileCustomPattern,
  parseChapterRule,
} from '../../../core/reader/chapter_rules';
import type { BookEncoding } from '../../../core/reader/decode';
import { showToast } from '../../app/toast';
import { ReaderService } from '../../service/reader_service';
import { RuleTimeoutError } from '../../service/split/split_client';
import type { RuleCount } from '../../service/split/split_protocol';
import { OptionButton } from './n_reader_setting_modal';

export interface ChapterRulePickerProps {
  file: FileStat;
  /** the stored rule could not be used: the default is the one in use */
  storedRuleFailed?: boolean;
  /** called with the rule taken (a rule name or 'regex:' and a pattern), after it was stored */
  onTaken: (rule: string) => void;
}

/** a count being made, made, or failed (with the reader's message) */
type Count =
  | { state: 'counting' }
  | { state: 'done'; chapters: number; note: string }
  | { state: 'failed'; message: string };

const COUNTING: Count = { state: 'counting' };

function countOf(r: RuleCount): Count {
  return r.ok ? { state: 'done', chapters: r.chapters, note: r.note } : { state: 'failed', message: r.error };
}

function failure(err: unknown): Count {
  if (err instanceof RuleTimeoutError || err instanceof ChapterRuleError)
    return { state: 'failed', message: err.message };
  return { state: 'failed', message: '无法统计章节' };
}

function countLabel(c: Count | undefined): string {
  if (!c || c.state === 'counting') return '…';
  return c.state === 'done' ? `${c.chapters} 章` : '—';
}

/** the stored rule of the book, the default for one that names no rule */
function storedRule(bookName: string): string {
  try {
    return parseChapterRule(ReaderService.bookChoices(bookName).rule);
  } catch {
    return DEFAULT_RULE;
  }
}

export function ChapterRulePicker({ file, storedRuleFailed = false, onTaken }: ChapterRulePickerProps) {
  const stored = storedRule(file.name);
  // the rule marked is the one in use; a stored pattern that failed stays in the field, to be mended
  const current = storedRuleFailed ? DEFAULT_RULE : stored;
  const encoding: BookEncoding | undefined = ReaderService.bookChoices(file.name).encoding;
  const [counts, setCounts] = useState<Record<string, Count>>({});
  const [pattern, setPattern] = useState(
    stored.startsWith(REGEX_PREFIX) ? stored.slice(REGEX_PREFIX.length) : '',
  );
  /** the pattern last tried, and what it gave */
  const [tried, setTried] = useState<{ pattern: string; count: Count } | null>(null);

  // the built-in rules, counted once when the picker opens
  useEffect(() => {
    let live = true;
    setCounts(Object.fromEntries(BUILT_IN_RULES.map((r) => [r, COUNTING])));
    ReaderService.countChapters(file, [...BUILT_IN_RULES], encoding).then(
      (r) => {
        if (live)
          setCounts(Object.fromEntries(BUILT_IN_RULES.map((rule, i) => [rule, countOf(r.counts[i])])));
      },
      (err: unknown) => {
        if (live) setCounts(Object.fromEntries(BUILT_IN_RULES.map((r) => [r, failure(err)])));
      },
    );
    return () => {
      live = false;
    };
  }, [file, encoding]);

  const take = (rule: string) => {
    void ReaderService.setBookChapterRule(file.name, rule).catch(() => {});
    onTaken(rule);
  };

  const tryPattern = () => {
    const p = pattern;
    try {
      compileCustomPattern(p);
    } catch (err) {
      setTried({ pattern: p, count: failure(err) });
      return;
    }
    setTried({ pattern: p, count: COUNTING });
    ReaderService.countChapters(file, [REGEX_PREFIX + p], encoding).then(
      (r) => setTried((t) => (t && t.pattern === p ? { pattern: p, count: countOf(r.counts[0]) } : t)),
      (err: unknown) => {
        if (err instanceof RuleTimeoutError) showToast(err.message);
        setTried((t) => (t && t.pattern === p ? { pattern: p, count: failure(err) } : t));
      },
    );
  };

  // a book read by the reader's own pattern shows it counted as well
  useEffect(() => {
    if (pattern !== '') tryPattern();
    // once, on opening
  }, []);

  const customRule = tried ? REGEX_PREFIX + tried.pattern : null;
  const customCount = tried?.count;
  const inUse = counts[current];
  const note = inUse?.state === 'done' ? inUse.note : '';

  return (
    <div
      className="n-reader-chapter-rules"
      data-testid="reader-chapter-rules"
      style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 8 }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {BUILT_IN_RULES.map((rule) => {
          const c = counts[rule];
          return (
            <OptionButton
              key={rule}
              current={rule === current}
              label={RULE_LABELS[rule]}
              option={rule}
              onTap={() => {
                if (c?.state === 'done') take(rule);
              }}
            >
              <span>{RULE_LABELS[rule]}</span>
              <span className="n-reader-rule-count" style={{ marginLeft: 6, opacity: 0.75 }}>
                {countLabel(c)}
              </span>
            </OptionButton>
          );
        })}
      </div>
      {note ? (
        <span
          className="n-reader-rule-note"
          data-testid="reader-rule-note"
          style={{ fontSize: 14, opacity: 0.75 }}
        >
          {note}
        </span>
      ) : null}
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <input
          className="n-reader-rule-pattern"
          data-testid="reader-rule-pattern"
          aria-label="自定义规则"
          placeholder="自定义正则表达式，如 ^第.+章.*$"
          value={pattern}
          spellCheck={false}
          autoCapitalize="off"
          autoComplete="off"
          onChange={(e) => setPattern(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') tryPattern();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 30,
            padding: '0 8px',
            fontSize: 14,
            border: '0.5px solid rgba(158, 158, 158, 1)',
            borderRadius: 4,
            background: 'transparent',
            color: 'inherit',
          }}
        />
        <OptionButton current={false} label="试算" onTap={tryPattern}>
          试算
        </OptionButton>
      </div>
      {customRule && customCount ? (
        customCount.state === 'failed' ? (
          <span
            className="n-reader-rule-error"
            data-testid="reader-rule-error"
            role="alert"
            style={{ fontSize: 14 }}
          >
            {customCount.message}
          </span>
        ) : (
          <div>
            <OptionButton
              current={customRule === current}
              label="自定义"
              option="custom"
              onTap={() => {
                if (customCount.state === 'done') take(customRule);
              }}
            >
              <span>自定义</span>
              <span className="n-reader-rule-count" style={{ marginLeft: 6, opacity: 0.75 }}>
                {countLabel(customCount)}
              </span>
            </OptionButton>
          </div>
        )
      ) : null}
    </div>
  );
}
