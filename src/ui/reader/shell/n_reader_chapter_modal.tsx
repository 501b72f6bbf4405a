// NReaderChapterModal: the chapter list. Numbers every chapter, marks the one
// being read, opens scrolled to it and can show the list last chapter first.
// Rows are built only while in view, so a book of thousands of chapters opens
// as fast as one of ten.
import { useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { FileStat } from '../../../core/library/file_stat';
import { DEFAULT_RULE, RULE_LABELS, REGEX_PREFIX, isBuiltInRule } from '../../../core/reader/chapter_rules';
import { Navigator } from '../../app/navigator';
import { useStoreVersion } from '../../app/use_store';
import { cssColor } from '../../common/color';
import { AppService } from '../../service/app_service';
import { ReaderService } from '../../service/reader_service';
import { DgIconImage } from '../../widgets/dg_icon_image';
import { DgModal } from '../../widgets/dg_modal';
import { LottiePageLoading } from '../../widgets/lottie_page_loading';
import { markingStyle, SELECTED_CHIP } from '../../widgets/selected_chip';
import { withNotesTabs } from './contents_tabs_panel';
import { ChapterRulePicker } from './n_reader_chapter_rules';

export interface ContentsRow {
  index: number;
  name: string;
}

export interface NReaderChapterModalProps {
  /** the open book, whose chapter rule the panel offers to change; without it there is no such choice */
  file?: FileStat;
  /** the rows: a name and the index the choice of it is told with */
  chapters: readonly ContentsRow[];
  current: number;
  onSelect: (index: number) => void;
  /** the book's stored chapter rule could not be used when it was opened: the default is in use */
  storedRuleFailed?: boolean;
  /** nesting level of each entry (a book's table of contents), indented by level; none for a flat list */
  depths?: readonly number[];
  /** the book has no contents at all (a PDF without an outline): said, instead of waiting for rows */
  none?: boolean;
}

export const CHAPTER_ROW_HEIGHT = 50;
const HEADER_HEIGHT = 36;
const BOTTOM_SPACE = 24;

export function NReaderChapterModal({
  file,
  chapters,
  current,
  onSelect,
  depths,
  storedRuleFailed,
  none,
}: NReaderChapterModalProps) {
  useStoreVersion(ReaderService.boxName);
  const { fontColor, menuBackgroundColor } = ReaderService.settings();
  const height = Math.round(AppService.deviceHeight * 0.7);

  const child = (
    <div
      className="n-reader-chapter-modal"
      data-testid="reader-chapters"
      style={{
        height,
        display: 'flex',
        flexDirection: 'column',
        color: cssColor(fontColor),
        ...markingStyle(menuBackgroundColor),
      }}
    >
      {withNotesTabs(
        chapters.length === 0 && none ? (
          <div className="n-reader-chapter-none" style={{ margin: 'auto', opacity: 0.6 }}>
            本书没有目录
          </div>
        ) : chapters.length === 0 ? (
          <LottiePageLoading />
        ) : (
          <ChapterList
            file={file}
            chapters={chapters}
            current={current}
            onSelect={onSelect}
            depths={depths}
            storedRuleFailed={storedRuleFailed}
            fontColor={fontColor}
          />
        ),
      )}
    </div>
  );
  return <DgModal title="目录" child={child} backgroundColor={menuBackgroundColor} color={fontColor} />;
}

/** the name the header shows for the rule the chapters were found by */
function ruleLabel(rule: string | undefined, storedRuleFailed: boolean): string {
  if (storedRuleFailed) return `${RULE_LABELS[DEFAULT_RULE]}（所存规则无法使用）`;
  if (rule === undefined) return RULE_LABELS[DEFAULT_RULE];
  if (isBuiltInRule(rule)) return RULE_LABELS[rule];
  return rule.startsWith(REGEX_PREFIX) ? '自定义' : RULE_LABELS[DEFAULT_RULE];
}

function ChapterList({
  file,
  chapters,
  current,
  onSelect,
  depths,
  storedRuleFailed = false,
  fontColor,
}: NReaderChapterModalProps & { fontColor: number }) {
  const [state, setState] = useState({ list: chapters, reversed: false });
  const [choosingRule, setChoosingRule] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const n = state.list.length;
  const virtualizer = useVirtualizer({
    count: n,
    getScrollElement: () => scroller.current,
    estimateSize: () => CHAPTER_ROW_HEIGHT,
    overscan: 4,
    initialOffset: () => current * CHAPTER_ROW_HEIGHT,
  });

  // once, after the first layout: the current chapter at the top, or the end of the list
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const greatest = Math.max(0, n * CHAPTER_ROW_HEIGHT - el.clientHeight);
    el.scrollTop = Math.min(current * CHAPTER_ROW_HEIGHT, greatest);
  }, []);

  const toggle = () => setState((s) => ({ list: [...s.list].reverse(), reversed: !s.reversed }));

  return (
    <>
      <div
        style={{
          height: HEADER_HEIGHT,
          flex: `0 0 ${HEADER_HEIGHT}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span className="n-reader-chapter-count">{`共 ${n} 章`}</span>
          {file ? (
            <button
              type="button"
              className="n-reader-chapter-rule"
              data-testid="reader-chapter-rule"
              aria-expanded={choosingRule}
              onClick={() => setChoosingRule((v) => !v)}
              style={{
                padding: 0,
                border: 0,
                background: 'none',
                color: 'inherit',
                fontSize: 14,
                cursor: 'pointer',
              }}
            >
              {`规则：${ruleLabel(ReaderService.bookChoices(file.name).rule, storedRuleFailed)} ${choosingRule ? '▴' : '▾'}`}
            </button>
          ) : null}
        </span>
        <button
          type="button"
          className="n-reader-chapter-order"
          data-testid="reader-chapter-order"
          onClick={toggle}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: 0,
            border: 0,
            background: 'none',
            color: 'inherit',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {state.reversed ? '倒序' : '正序'}
          <DgIconImage
            asset={state.reversed ? 'assets/icon/icon_sort_down.png' : 'assets/icon/icon_sort_up.png'}
            size={14}
            color={fontColor}
          />
        </button>
      </div>
      {file && choosingRule ? (
        <ChapterRulePicker file={file} storedRuleFailed={storedRuleFailed} onTaken={() => Navigator.back()} />
      ) : null}
      <div
        ref={scroller}
        className="n-reader-chapter-list"
        data-testid="reader-chapter-list"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((row) => {
            const p = row.index;
            const i = state.reversed ? n - 1 - p : p;
            const chapter = state.list[p];
            const marked = i === current;
            return (
              <div
                key={row.key}
                className="n-reader-chapter-row"
                data-row={p}
                data-number={i + 1}
                data-current={marked ? '1' : '0'}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  height: CHAPTER_ROW_HEIGHT,
                  transform: `translateY(${row.start}px)`,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                }}
              >
                <span className="n-reader-chapter-number" style={{ minWidth: 24 }}>
                  {i + 1}
                </span>
                <span
                  className={marked ? `n-reader-chapter-name ${SELECTED_CHIP}` : 'n-reader-chapter-name'}
                  role="button"
                  onClick={() => {
                    onSelect(chapter.index);
                    Navigator.back();
                  }}
                  style={{
                    flex: marked ? '0 1 auto' : 1,
                    minWidth: 0,
                    fontSize: 16,
                    paddingLeft: (depths?.[chapter.index] ?? 0) * 16,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    // the chip hugs the name, which stays where the other names are
                    ...(marked ? { padding: '4px 8px', marginLeft: -8, borderRadius: 4 } : null),
                    cursor: 'pointer',
                  }}
                >
                  {chapter.name}
                </span>
              </div>
            );
          })}
        </div>
      </div>
      <div style={{ height: BOTTOM_SPACE, flex: `0 0 ${BOTTOM_SPACE}px` }} />
    </>
  );
}
