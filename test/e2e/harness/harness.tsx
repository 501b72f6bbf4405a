// A page of the common widgets inside the real app frame, built only for the
// end-to-end tests (see build.ts); it is not part of the app.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/app/app.css';
import { AppRoot } from '../../../src/ui/app/app_root';
import { Navigator } from '../../../src/ui/app/navigator';
import { DgBlockButton } from '../../../src/ui/widgets/dg_block_button';
import { DgChip } from '../../../src/ui/widgets/dg_chip';
import { DgModal } from '../../../src/ui/widgets/dg_modal';
import { FloatingActionsButton } from '../../../src/ui/widgets/floating_actions_button';
import { ModalConfirm } from '../../../src/ui/widgets/modal_confirm';
import { SearchInput, type SearchInputState } from '../../../src/ui/widgets/search_input';

/**
 * Mounts one page whose widget callbacks write lines into a visible list, so a test can work a
 * widget and read the outcome from the DOM. Handlers go through add, which appends to state held
 * by the page, and the list renders that state in order. The dialog and the panel are not children
 * of the page: their buttons hand builder functions to Navigator.
 */
const LONG_LABEL = '一个非常非常长的搜索关键字，长到一行放不下，只好省略显示';

function WidgetsPage() {
  const [log, setLog] = useState<string[]>([]);
  // The updater form matters because a handler can outlive the render that made it, as in an open
  // dialog. Spreading a captured log there would drop lines added since.
  const add = (line: string) => setLog((l) => [...l, line]);
  // Lets the two buttons read the field without relying on a change callback and set it without
  // typing.
  const search = useRef<SearchInputState>(null);
  // Fixed boxes force the edge cases: 200 px is too narrow for the long label, and one button gets
  // no onPressed to show its disabled state.
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12, height: '100%' }}>
      <SearchInput
        ref={search}
        hintText="请输入关键字"
        onChanged={(t) => add(`changed:${t}`)}
        onSubmitted={(t) => add(`submitted:${t}`)}
      />
      <button type="button" onClick={() => add(`text:${search.current?.getText() ?? ''}`)}>
        读取文字
      </button>
      <button type="button" onClick={() => search.current?.setText('三国')}>
        设置文字
      </button>
      <div style={{ width: 200 }}>
        <DgChip label={LONG_LABEL} radius={6} onTap={(l) => add(`chip:${l}`)} />
      </div>
      <div style={{ width: 60, height: 30 }}>
        <DgBlockButton
          size={44}
          color={0xff624243}
          onPressed={() => add('read')}
          child={<span style={{ fontSize: 14 }}>续看</span>}
        />
      </div>
      <div style={{ width: 60, height: 30 }} data-testid="disabled-button">
        <DgBlockButton size={44} color={0xff624243} child="停用" />
      </div>
      <button
        type="button"
        onClick={() =>
          Navigator.showDialog(() => (
            <ModalConfirm
              title={<span style={{ color: 'rgba(0,0,0,0.867)' }}>删除书籍</span>}
              content="确定删除《三国演义》"
              cancelText="取消"
              confirmText="删除"
              confirmColor={0xffff5252}
              padding={20}
              onConfirm={() => {
                // The handler leaves the dialog itself before logging; cancelling adds no line
                // here.
                Navigator.back();
                add('confirmed');
              }}
            />
          ))
        }
      >
        打开确认框
      </button>
      <button
        type="button"
        onClick={() =>
          Navigator.showBottomPanel(() => (
            <DgModal
              title="设置"
              backgroundColor={0xffffffff}
              color={0xff624243}
              child={<div style={{ height: 120 }}>面板内容</div>}
            />
          ))
        }
      >
        打开面板
      </button>
      <ul data-testid="log">
        {log.map((l, i) => (
          <li key={i}>{l}</li>
        ))}
      </ul>
      <div style={{ position: 'absolute', right: 16, bottom: 16 }}>
        <FloatingActionsButton
          actions={[
            { shortText: 'TXT', label: '导入TXT', color: 0xff4caf50, onPressed: () => add('action:txt') },
            { shortText: 'PDF', label: '导入PDF', color: 0xff2196f3, onPressed: () => add('action:pdf') },
          ]}
        />
      </div>
    </div>
  );
}

// The initial route must be a key of routes, and the HTML must hold an element with id root, since
// createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <AppRoot routes={{ '/widgets': WidgetsPage }} initialRoute="/widgets" />,
);
