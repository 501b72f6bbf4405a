// The scrolling book area. Only the rows in view (and a few around them) are
// in the page, so a shelf of thousands of books draws as fast as a short one.
import { useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { FileStat } from '../../../../core/library/file_stat';
import { shelfCellWidth, shelfColumns, shelfListColumns } from '../../../../core/library/shelf';
import { AppService } from '../../../service/app_service';
import { BookItem } from './book_item';

const GAP = 16;
const PAD_SIDE = 16;
const PAD_TOP = 16;
/** keeps the last row clear of the action button */
const PAD_BOTTOM = 100;
/** a title of two lines at size 16 with 4 around it, 8 under the cover */
const CELL_TEXT_HEIGHT = 8 + 4 + 2 * 22 + 4;
const LIST_ROW_HEIGHT = 10 + 92.5 + 10;

export interface BookShelfProps {
  books: FileStat[];
  isList: boolean;
  onDeleted: () => void;
}

function useWidth(el: React.RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(() => AppService.deviceWidth);
  useLayoutEffect(() => {
    const node = el.current;
    if (!node) return;
    const update = () => {
      if (node.clientWidth > 0) setWidth(node.clientWidth);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(node);
    return () => observer.disconnect();
  }, [el]);
  return width;
}

export function BookShelf({ books, isList, onDeleted }: BookShelfProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  // a wider window shows more columns of the phone's cell size, not larger covers
  const cellWidth = shelfCellWidth(width);
  const perRow = isList ? shelfListColumns(width) : shelfColumns(width);
  const rowWidth = (width - 2 * PAD_SIDE - (perRow - 1) * GAP) / perRow;
  const rows = Math.ceil(books.length / perRow);

  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => (isList ? LIST_ROW_HEIGHT : cellWidth * 1.25 + CELL_TEXT_HEIGHT),
    paddingStart: PAD_TOP,
    paddingEnd: PAD_BOTTOM,
    gap: GAP,
    overscan: 4,
  });

  // a new layout or cell size changes every row's height
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, isList, cellWidth, perRow]);

  return (
    <div className="book-shelf" ref={scroller} data-testid="book-shelf">
      <div className="book-shelf-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="book-shelf-row"
            style={{ transform: `translateY(${row.start}px)`, left: PAD_SIDE, right: PAD_SIDE, gap: GAP }}
          >
            {books.slice(row.index * perRow, row.index * perRow + perRow).map((book) => (
              <BookItem
                key={book.path}
                fileStat={book}
                isList={isList}
                onDeleted={onDeleted}
                width={isList ? (perRow > 1 ? rowWidth : undefined) : cellWidth}
              />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
