// "替换规则": the reader's replacement rules for the book open (its own and
// those of every book) as a list, each switched on or off, moved up or down
// (rules run from the top), edited or deleted. Adding or editing a rule shows
// the chapter on screen as the rule leaves it, each replacement marked,
// before it is saved; a pattern that does not compile is not saved. The
// preview runs in the split worker under its time limit: a rule past it is
// saved switched off.
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import {
  BAD_PATTERN_MESSAGE,
  SCOPE_LABELS,
  TARGET_LABELS,
  TOO_SLOW_MESSAGE,
  checkRule,
  rulesOfBook,
  saveRulesOfBook,
  type ReplaceRule,
  type ReplaceScope,
  type ReplaceTarget,
  type RuleDraft,
  type RulePreview,
  type RulesStore,
} from '../../../core/reader/replace_rules';
import { RuleTimeoutError, previewRuleInWorker } from '../../service/split/split_client';
import { Navigator } from '../../app/navigator';
import { cssColor } from '../../common/color';
import { ReaderService } from '../../service/reader_service';

export interface ReplaceRulesPanelProps {
  /** the book's file name, as its keys in "n_reader_box" have it */
  bookName: string;
  /**
   * Read once when the panel mounts, then written on each change to the list.
   */
  store: RulesStore;
  /** the chapter on screen as the file has it (before any rule): what the preview shows */
  chapter: { title: string; content: string } | null;
  /** the rules were saved: the book is to be shown through them */
  onSaved: (rules: ReplaceRule[]) => void;
  /**
   * Closing needs no save step, since each change to the list was committed when it was made; a
   * draft still in the editor is dropped.
   */
  onClose: () => void;
  /**
   * Both colours are CSS strings here; openReplaceRulesPanel converts them from the numeric
   * settings.
   */
  background: string;
  color: string;
}

/** the preview shows this much of the chapter at most (from its first replacement on) */
const PREVIEW_CHARS = 4000;
/**
 * Wait after the last change of the draft or chapter, so that typing does not send a worker run
 * for each key.
 */
const PREVIEW_DELAY_MS = 250;

/**
 * A new rule starts from this. The empty find keeps the preview at 'none' until something is
 * typed.
 */
const EMPTY_DRAFT: RuleDraft = {
  find: '',
  regex: false,
  replacement: '',
  scope: 'book',
  target: 'content',
  enabled: true,
};

/**
 * The state 'none' covers both an empty find and a missing chapter; RuleEditor looks at chapter to
 * choose the hint. There is no waiting state, so the former result stays up until the next one
 * arrives.
 */
type Preview =
  { state: 'none' } | { state: 'ready'; preview: RulePreview } | { state: 'error'; message: string };

/**
 * Runs the draft over the chapter after a pause: checkRule first, on this thread, then the worker
 * for the replacing itself. The effect depends on the draft's identity, so each edit must produce
 * a new object, as RuleEditor's set does.
 */
function usePreview(draft: RuleDraft, chapter: ReplaceRulesPanelProps['chapter']): Preview {
  const [preview, setPreview] = useState<Preview>({ state: 'none' });
  useEffect(() => {
    if (!chapter || draft.find === '') {
      setPreview({ state: 'none' });
      return;
    }
    // Clearing the timer cannot recall a run already sent to the worker. This flag drops its late
    // answer, which would otherwise overwrite the preview of a newer draft or set state after
    // unmounting.
    let live = true;
    // Only the text the rule targets is previewed: the title alone for 'title', the content
    // otherwise.
    const text = draft.target === 'title' ? chapter.title : chapter.content;
    const timer = setTimeout(() => {
      // The id and order merely complete the draft into a rule; they come after the spread, so
      // they also replace those of a rule being edited. The checked copy goes to the worker and is
      // not saved.
      const checked = checkRule({ ...draft, id: 'preview', order: 0 });
      if (!checked.ok) return setPreview({ state: 'error', message: checked.error });
      // An empty answer is reported as a bad pattern. A timeout becomes exactly TOO_SLOW_MESSAGE,
      // because the save button compares against that text to decide whether the rule is stored
      // switched off.
      previewRuleInWorker(text, checked.rule).then(
        (p) =>
          live &&
          setPreview(p ? { state: 'ready', preview: p } : { state: 'error', message: BAD_PATTERN_MESSAGE }),
        (err: unknown) =>
          live &&
          setPreview({
            state: 'error',
            message: err instanceof RuleTimeoutError ? TOO_SLOW_MESSAGE : String(err),
          }),
      );
    }, PREVIEW_DELAY_MS);
    // Runs before each new draft or chapter takes effect, and on unmount.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [draft, chapter]);
  return preview;
}

/** the previewed text with each replacement marked: what it took out struck through, what it put in underlined */
function MarkedText({ preview }: { preview: RulePreview }) {
  // The window opens up to 200 characters before the first replacement, so that it is seen in
  // context. With a first mark at 1500 it covers 1300 to 5300, or to the end of a shorter text;
  // with a mark at 50, or none, it starts at 0.
  const from = Math.max(0, (preview.marks[0]?.from ?? 0) - 200);
  const to = Math.min(preview.text.length, from + PREVIEW_CHARS);
  const parts: ReactNode[] = [];
  // End of the text already emitted. The loop relies on the marks coming in ascending order, or
  // stretches would be repeated.
  let at = from;
  preview.marks.forEach((m, i) => {
    // Marks outside the window are skipped. One that begins inside but ends past it is still drawn
    // whole.
    if (m.from < from || m.from > to) return;
    parts.push(preview.text.slice(at, m.from));
    // A mark's from and to are positions in the text after replacement, and removed holds what
    // stood there before. A pure deletion has from equal to to, so only the struck-through part
    // appears.
    parts.push(
      <span key={i} className="replace-mark" style={{ background: 'rgba(255, 200, 0, 0.35)' }}>
        {m.removed && <del className="replace-removed">{m.removed}</del>}
        {m.to > m.from && <ins className="replace-inserted">{preview.text.slice(m.from, m.to)}</ins>}
      </span>,
    );
    // Skips the inserted text, which the mark has just drawn.
    at = m.to;
  });
  // The rest of the window after the last mark; when that mark ran past the window, at exceeds to
  // and slice gives an empty string.
  parts.push(preview.text.slice(at, to));
  return <>{parts}</>;
}

/**
 * Edits a private copy of a rule and previews it as it changes. Nothing reaches the list until the
 * save button calls onSave, so cancelling simply discards the draft.
 */
function RuleEditor({
  initial,
  chapter,
  onSave,
  onCancel,
  color,
}: {
  initial: RuleDraft;
  chapter: ReplaceRulesPanelProps['chapter'];
  /**
   * Returns the message to show when the draft is refused, or null once it is saved. The slow flag
   * says that the preview hit the time limit.
   */
  onSave: (draft: RuleDraft, slow: boolean) => string | null;
  onCancel: () => void;
  color: string;
}) {
  // The initial draft is read only at mount; the panel gives the editor a key per rule so that
  // another rule gets a fresh editor.
  const [draft, setDraft] = useState(initial);
  // Holds the refusal of the last save, apart from errors found by the preview.
  const [error, setError] = useState<string | null>(null);
  const preview = usePreview(draft, chapter);
  // Merges one field's change into the draft. The save error is cleared because it spoke of the
  // draft before this change.
  const set = (patch: Partial<RuleDraft>) => {
    setError(null);
    setDraft((d) => ({ ...d, ...patch }));
  };
  // Shared by the inputs and the two buttons; the buttons override its full width to share their
  // row.
  const field: CSSProperties = {
    width: '100%',
    padding: '6px 8px',
    fontSize: 15,
    border: `1px solid ${color}`,
    borderRadius: 6,
    background: 'transparent',
    color,
  };
  // Builds a radio group from the keys of a label table, so the options and their order come from
  // that table. The name also groups the radio inputs, so it must differ between the two groups.
  const choice = <T extends string>(
    name: string,
    value: T,
    labels: Record<T, string>,
    on: (v: T) => void,
  ) => (
    <div role="radiogroup" aria-label={name} style={{ display: 'flex', gap: 12, fontSize: 14 }}>
      {(Object.keys(labels) as T[]).map((k) => (
        <label key={k} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <input type="radio" name={name} checked={value === k} onChange={() => on(k)} />
          {labels[k]}
        </label>
      ))}
    </div>
  );
  // A refused save is shown ahead of a preview error.
  const shownError = error ?? (preview.state === 'error' ? preview.message : null);
  return (
    <div className="replace-rule-editor" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <input
        className="replace-find"
        aria-label="查找"
        placeholder="查找的文字或正则表达式"
        value={draft.find}
        onChange={(e) => set({ find: e.currentTarget.value })}
        style={field}
      />
      <label style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14 }}>
        <input
          type="checkbox"
          className="replace-regex"
          checked={draft.regex}
          onChange={(e) => set({ regex: e.currentTarget.checked })}
        />
        正则表达式
      </label>
      <input
        className="replace-with"
        aria-label="替换为"
        placeholder="替换为（留空即删除）"
        value={draft.replacement}
        onChange={(e) => set({ replacement: e.currentTarget.value })}
        style={field}
      />
      {choice<ReplaceScope>('范围', draft.scope, SCOPE_LABELS, (scope) => set({ scope }))}
      {choice<ReplaceTarget>('作用于', draft.target, TARGET_LABELS, (target) => set({ target }))}
      {shownError && (
        <div className="replace-error" role="alert" style={{ color: '#e53935', fontSize: 14 }}>
          {shownError}
        </div>
      )}
      <div
        className="replace-preview"
        aria-label="预览"
        style={{
          maxHeight: 220,
          overflowY: 'auto',
          whiteSpace: 'pre-wrap',
          fontSize: 14,
          lineHeight: 1.6,
          padding: 8,
          border: `1px dashed ${color}`,
          borderRadius: 6,
          opacity: preview.state === 'ready' ? 1 : 0.6,
        }}
      >
        {preview.state === 'ready' ? (
          preview.preview.marks.length ? (
            <MarkedText preview={preview.preview} />
          ) : (
            '本章没有可替换的内容'
          )
        ) : chapter ? (
          '输入查找内容后，这里预览当前章节的替换效果'
        ) : (
          '没有正在阅读的章节'
        )}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          className="replace-cancel"
          onClick={onCancel}
          style={{ ...field, width: 'auto', flex: 1 }}
        >
          取消
        </button>
        <button
          type="button"
          className="replace-save"
          onClick={() => {
            // Only the time limit counts as slow; for other preview errors the flag stays false
            // and checkRule decides in onSave.
            const slow = preview.state === 'error' && preview.message === TOO_SLOW_MESSAGE;
            setError(onSave(draft, slow));
          }}
          style={{ ...field, width: 'auto', flex: 1, background: color, color: 'white' }}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * Shows either the list or the editor, over one array of rules in state. Switching, moving,
 * deleting and saving a rule each build a new array and pass it to commit.
 */
export function ReplaceRulesPanel({
  bookName,
  store,
  chapter,
  onSaved,
  onClose,
  background,
  color,
}: ReplaceRulesPanelProps) {
  // The function form reads the store on the first render only; after that this state is what the
  // panel shows and edits.
  const [rules, setRules] = useState(() => rulesOfBook(store, bookName));
  // Null shows the list, 'new' an empty editor, and a rule the editor filled with it.
  const [editing, setEditing] = useState<ReplaceRule | 'new' | null>(null);
  // The array's order is the rules' order, so callers only arrange it. After deleting the second
  // of three rules, orders 1 and 3 become 1 and 2.
  const commit = (next: ReplaceRule[]) => {
    // orders renumbered so that moving a rule is one swap of neighbours
    const numbered = next.map((r, i) => ({ ...r, order: i + 1 }));
    setRules(numbered);
    saveRulesOfBook(store, bookName, numbered).catch(() => {
      // the store reports a failed write and rolls the replica back
    });
    // Called without waiting for the write to finish.
    onSaved(numbered);
  };
  // Checks the draft again, since the preview may not have run at all, for example without a
  // chapter. A refused draft leaves the editor open with the returned message.
  const save = (draft: RuleDraft, slow: boolean): string | null => {
    const checked = checkRule(draft);
    if (!checked.ok) return checked.error;
    // The reason is stored along with the switched-off state, so the list can tell this rule from
    // one the reader turned off.
    const rule: ReplaceRule = slow
      ? { ...checked.rule, enabled: false, disabledReason: 'too-slow' }
      : checked.rule;
    // A new rule goes last and so runs after the others. An edited one takes the place of the rule
    // with its id, which keeps its position.
    commit(
      editing === 'new' || !editing ? [...rules, rule] : rules.map((r) => (r.id === rule.id ? rule : r)),
    );
    setEditing(null);
    return null;
  };
  // Swaps a rule with its neighbour: index 2 moved by -1 trades places with index 1, and commit
  // renumbers both.
  const move = (i: number, by: number) => {
    const j = i + by;
    // A step past either end does nothing; the arrow buttons are disabled there as well.
    if (j < 0 || j >= rules.length) return;
    // Copied first, because the array held in React state must not be changed in place.
    const next = [...rules];
    [next[i], next[j]] = [next[j], next[i]];
    commit(next);
  };
  // Copying the whole rule carries its id into the draft, and save needs that id to find the rule
  // it replaces.
  const initial = useMemo<RuleDraft>(
    () => (editing && editing !== 'new' ? { ...editing } : { ...EMPTY_DRAFT }),
    [editing],
  );
  const small: CSSProperties = {
    padding: '2px 6px',
    fontSize: 13,
    color,
    background: 'transparent',
    border: 'none',
  };
  return (
    <div
      className="replace-rules-panel"
      role="dialog"
      aria-label="替换规则"
      style={{
        position: 'absolute',
        inset: 0,
        background,
        color,
        display: 'flex',
        flexDirection: 'column',
        padding: 'calc(12px + var(--safe-top, 0px)) 16px 16px',
        gap: 12,
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 18 }}>替换规则</span>
        {!editing && (
          <button type="button" className="replace-add" style={small} onClick={() => setEditing('new')}>
            添加规则
          </button>
        )}
        <button type="button" className="replace-close" style={small} onClick={onClose}>
          关闭
        </button>
      </div>
      {editing ? (
        <RuleEditor
          key={editing === 'new' ? 'new' : editing.id}
          initial={initial}
          chapter={chapter}
          onSave={save}
          onCancel={() => setEditing(null)}
          color={color}
        />
      ) : rules.length === 0 ? (
        <div style={{ opacity: 0.6, fontSize: 14 }}>还没有替换规则：可去掉广告行、网站水印、多余的空格</div>
      ) : (
        <ol className="replace-rule-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {rules.map((r, i) => (
            <li
              key={r.id}
              className="replace-rule"
              data-rule-id={r.id}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: '8px 0',
                borderBottom: '1px solid rgba(0,0,0,0.08)',
              }}
            >
              <input
                type="checkbox"
                className="replace-enabled"
                aria-label="启用"
                checked={r.enabled}
                onChange={(e) => {
                  const enabled = e.currentTarget.checked;
                  // The reason is cleared either way: a rule turned back on by hand no longer
                  // counts as too slow, and turning it off later shows no such note.
                  commit(
                    rules.map((x) => (x.id === r.id ? { ...x, enabled, disabledReason: undefined } : x)),
                  );
                }}
              />
              <div style={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {r.regex && <span style={{ fontSize: 11, marginRight: 4, opacity: 0.7 }}>正则</span>}
                  {r.find}
                  {' → '}
                  {r.replacement === '' ? <span style={{ opacity: 0.6 }}>（删除）</span> : r.replacement}
                </div>
                <div style={{ fontSize: 12, opacity: 0.6 }}>
                  {`${SCOPE_LABELS[r.scope]} · ${TARGET_LABELS[r.target]}`}
                  {r.disabledReason === 'too-slow' && !r.enabled && (
                    <span
                      className="replace-too-slow"
                      style={{ color: '#e53935' }}
                    >{` · ${TOO_SLOW_MESSAGE}`}</span>
                  )}
                </div>
              </div>
              <button
                type="button"
                aria-label="上移"
                style={small}
                disabled={i === 0}
                onClick={() => move(i, -1)}
              >
                ↑
              </button>
              <button
                type="button"
                aria-label="下移"
                style={small}
                disabled={i === rules.length - 1}
                onClick={() => move(i, 1)}
              >
                ↓
              </button>
              <button type="button" className="replace-edit" style={small} onClick={() => setEditing(r)}>
                编辑
              </button>
              <button
                type="button"
                className="replace-delete"
                style={small}
                onClick={() => commit(rules.filter((x) => x.id !== r.id))}
              >
                删除
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * Opens the panel over the reader for the book of that name, in the reader's
 * menu colours, once the chapter to preview on is at hand; `onSaved` is told
 * each change.
 */
export async function openReplaceRulesPanel(
  bookName: string,
  chapter: () => Promise<ReplaceRulesPanelProps['chapter']>,
  onSaved: () => void,
): Promise<void> {
  // The panel appears only after this settles. A chapter that fails to load becomes null, so the
  // rules can still be edited, just without a preview.
  const shown = await chapter().catch(() => null);
  // Taken once at opening; the panel keeps these colours while it is shown.
  const { menuBackgroundColor, fontColor } = ReaderService.settings();
  // the panel fills the frame it is given: a bottom panel most of the window high
  Navigator.showBottomPanel(() => (
    <div style={{ position: 'relative', height: '85vh' }}>
      <ReplaceRulesPanel
        bookName={bookName}
        store={ReaderService.box()}
        chapter={shown}
        onSaved={onSaved}
        onClose={() => Navigator.back()}
        background={cssColor(menuBackgroundColor)}
        color={cssColor(fontColor)}
      />
    </div>
  ));
}
