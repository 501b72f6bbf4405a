// NReaderContainer: draws the pages of a book as its state (the reader
// screen's NReaderContainerState) has them. Modes 1 and 2 lay the pages side by
// side and snap page by page; mode 3 is one vertical column under a header
// naming the chapter.
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { PAGE_MODE } from '../../../core/reader/page_mode';
import { useStoreKeys } from '../../app/use_store';
import { AppService } from '../../service/app_service';
import { ReaderService } from '../../service/reader_service';
import { LottiePageLoading } from '../../widgets/lottie_page_loading';
import {
  footerHeightOf,
  type NReaderContainerInputs,
  type NReaderContainerState,
} from './n_reader_container_state';
import type { PageListHandle } from './page_list';
import { lineHeightPx } from './page_text_style';
import { PageList } from './page_list_view';
import { ReaderHeaderRow } from './n_reader_chapter_page';
import { NReaderPageView } from './n_reader_page_view';
import { ReaderFooter, type ReaderFooterProps } from '../shell/reader_footer';

export interface NReaderContainerProps extends NReaderContainerInputs {
  /** the pages to draw (a new one for each opening: draw it under a new key) */
  pager: NReaderContainerState;
}

/** the footer, drawn again (alone) whenever the place written for the book changes */
function PositionFooter({
  state,
  bookName,
  ...rest
}: { state: NReaderContainerState; bookName: string } & Omit<ReaderFooterProps, 'progress'>) {
  const { chapter, offset } = ReaderService.positionKeys(bookName);
  const progress = useStoreKeys(ReaderService.boxName, [chapter, offset], () => state.progressText());
  return <ReaderFooter progress={progress} {...rest} />;
}

/** empty space after the last page of a chapter in mode 3 */
const CHAPTER_END_SPACE = 150;

export function NReaderContainer(props: NReaderContainerProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = props.pager;
  const listRef = useRef<PageListHandle | null>(null);

  // drawn again when its pages change; the inputs drawn, before anything below reads them
  // (a turn, a scroll, the pending jumps)
  useLayoutEffect(() => state.drawBy(redraw), [state]);
  useLayoutEffect(() => state.takeInputs(props));

  useEffect(() => {
    state.mounted = true;
    const stop = state.start();
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  // the list shows the pages put in front at once; then it jumps to keep the page in view
  useLayoutEffect(() => {
    state.list = listRef.current;
    if (state.pendingJump !== null && listRef.current) {
      const n = state.pendingJump;
      state.pendingJump = null;
      listRef.current.jumpToIndex(n);
    }
    const line = state.pendingLine;
    if (line !== null && listRef.current?.jumpToLine) {
      state.pendingLine = null;
      listRef.current.jumpToLine(line.page, line.offset);
    }
    if (state.pendingTurn !== null && listRef.current) {
      const target = state.pendingTurn;
      state.pendingTurn = null;
      state.turnTo(target);
    }
  });

  const { mode, style, area, chapters } = props;
  const pages = state.pages;
  if (pages.length === 0) {
    return (
      <div
        className="n-reader-container"
        data-testid="reader-container"
        data-loading="1"
        style={{ width: area.width, height: area.height }}
      >
        <LottiePageLoading />
      </div>
    );
  }

  const vertical = mode === PAGE_MODE.scroll;
  const { headerFooter } = props;
  const footerHeight = footerHeightOf(props);
  // the text is drawn in the area it was measured for, or its lines would break elsewhere
  const textWidth = state.containerSize?.width ?? state.textAreaWidth(props);
  const textHeight = vertical
    ? undefined
    : (state.containerSize?.height ?? area.height - state.headerHeight - footerHeight);
  const headerHeight = state.headerHeight;
  const listHeight = (vertical ? area.height - headerHeight : area.height) - footerHeight;
  // in mode 3 a page is as wide as the column beside its scroll bar; a spread halves the area
  const pageWidth = vertical ? area.width - props.scrollbarWidth : Math.floor(area.width / state.perView);
  const itemKey = (i: number) => `${pages[i].cindex}-${pages[i].index}`;
  const renderItem = (i: number) => {
    const page = pages[i];
    const last = page.index === page.length - 1;
    const at = state.pageTextAt(i);
    return (
      <NReaderPageView
        chapter={chapters[page.cindex]}
        page={page}
        contentStart={state.pageOffset(i)}
        marks={props.marks}
        frame={at?.frame}
        textStart={at?.textStart ?? 0}
        mode={mode}
        headerHeight={headerHeight}
        style={style}
        textWidth={textWidth}
        textHeight={textHeight}
        showHeader={headerFooter}
        sideInset={state.sideInset}
        width={pageWidth}
        height={vertical ? undefined : listHeight}
        minHeight={page.length === 1 ? AppService.deviceHeight - 100 : undefined}
        marginBottom={vertical && last ? CHAPTER_END_SPACE : 0}
      />
    );
  };
  const onScroll = (n: Parameters<NReaderContainerState['onScroll']>[0]) => state.onScroll(n);
  const size = state.containerSize;
  // a full page in mode 3: as many lines as pagination put on it
  const estimateHeight = (i: number) => {
    const page = pages[i];
    const lh = lineHeightPx(size?.style ?? style);
    const lines = Math.max(1, Math.floor((size?.height ?? area.height) / lh));
    let h = lines * lh;
    if (page.length === 1) h = Math.max(h, AppService.deviceHeight - 100);
    if (page.index === page.length - 1) h += CHAPTER_END_SPACE;
    return h;
  };

  // what the page list is given in every mode; a new mode builds a new list (the key)
  const listProps = {
    count: pages.length,
    itemKey,
    renderItem,
    initialIndex: state.currentPageIndex,
    onScroll,
    handle: listRef,
    width: area.width,
    height: listHeight,
  };

  return (
    <div
      className="n-reader-container"
      data-testid="reader-container"
      data-mode={mode}
      data-chapter={state.currentChapterIndex}
      data-loaded={`${pages[0].cindex}-${pages[pages.length - 1].cindex}`}
      style={{ display: 'flex', flexDirection: 'column', width: area.width, height: area.height }}
    >
      {vertical ? (
        <div
          className="n-reader-container-header"
          style={{
            height: headerHeight,
            flex: `0 0 ${headerHeight}px`,
            padding: `0 ${state.sideInset}px`,
            boxSizing: 'border-box',
          }}
        >
          {headerFooter ? (
            <ReaderHeaderRow name={chapters[state.currentChapterIndex]?.name ?? ''} style={style} gap={0} />
          ) : null}
        </div>
      ) : null}
      {vertical ? (
        <PageList key={String(mode)} kind="column" {...listProps} estimateHeight={estimateHeight} />
      ) : (
        <PageList
          key={String(mode)}
          kind="track"
          {...listProps}
          pageWidth={pageWidth}
          perView={state.perView}
          rightToLeft={style.vertical === true}
        />
      )}
      {headerFooter ? (
        <PositionFooter
          state={state}
          bookName={props.file.name}
          color={style.color}
          height={footerHeight}
          sideInset={state.sideInset}
        />
      ) : null}
    </div>
  );
}
