// One book on the shelf: a grid cell (cover and title, a tap opens it) or a
// list row (a tap on "续看" opens it), each with how far the book is read and,
// for a book with a title of its own, its file name under the title. A long
// press asks before deleting.
import type { CSSProperties } from 'react';
import type { FileStat } from '../../../../core/library/file_stat';
import { readerRouteFor, shownTitle } from '../../../../core/library/shelf';
import { Navigator } from '../../../app/navigator';
import { showToast } from '../../../app/toast';
import { deleteBook } from '../../../service/host/library';
import { ReadingRecord, shelfPercent } from '../../../service/reading_record';
import { BookCover } from '../../../widgets/book_cover';
import { DgBlockButton } from '../../../widgets/dg_block_button';
import { ModalConfirm } from '../../../widgets/modal_confirm';
import { useLongPress } from './use_long_press';
import { STORES } from '../../../../core/store/catalogue';
import { Stores } from '../../../service/stores';
import { fileNameOf } from '../../../../core/library/file_stat';
import { bookSeconds, formatReadTime } from '../../../service/reading_time/reading_time_store';

export interface BookItemProps {
  fileStat: FileStat;
  /** run after the book has been deleted (the shelf rescans) */
  onDeleted: () => void;
  isList: boolean;
  /** width of a grid cell, or of a list row when rows stand side by side */
  width?: number;
}

/** Opens the book in its reader, chosen by the exact extension; the shelf puts it first from now on. */
export function openBook(fileStat: FileStat): void {
  const route = readerRouteFor(fileStat);
  if (!route) {
    showToast('暂不支持该文件格式');
    return;
  }
  ReadingRecord.opened(fileStat);
  Navigator.open(route, fileStat);
}

/** the file's own name, shown under a title of the book's own that differs from it */
function fileNameUnder(fileStat: FileStat): string | null {
  const title = shownTitle(fileStat);
  return title === fileStat.name ? null : fileNameOf(fileStat.path);
}

function Progress({ fileStat, className }: { fileStat: FileStat; className: string }) {
  const progress = ReadingRecord.progress(fileStat);
  if (progress === null) return null;
  return <span className={`book-progress ${className}`}>{shelfPercent(progress)}</span>;
}

/** "已读 3小时12分" under the question, for a book with time read */
function ReadTimeLine({ fileStat }: { fileStat: FileStat }) {
  const seconds = bookSeconds(Stores.box(STORES.notes), fileNameOf(fileStat.path));
  if (seconds <= 0) return null;
  return (
    <span className="book-read-time" style={{ display: 'block', marginTop: 8, color: 'var(--grey)' }}>
      {`已读 ${formatReadTime(seconds)}`}
    </span>
  );
}

function confirmDelete(fileStat: FileStat, onDeleted: () => void): void {
  Navigator.showDialog(() => (
    <ModalConfirm
      title={<span style={{ color: 'rgba(0, 0, 0, 0.867)' }}>删除书籍</span>}
      content={
        <span>
          {`确定删除《${shownTitle(fileStat)}》`}
          <ReadTimeLine fileStat={fileStat} />
        </span>
      }
      cancelText="取消"
      confirmText="删除"
      confirmColor={0xffff5252}
      padding={20}
      onConfirm={async () => {
        Navigator.back();
        try {
          await deleteBook(fileStat.path);
        } catch {
          return; // nothing deleted: no toast, no rescan
        }
        showToast('删除成功');
        onDeleted();
      }}
    />
  ));
}

export function BookItem({ fileStat, onDeleted, isList, width }: BookItemProps) {
  const press = useLongPress(() => confirmDelete(fileStat, onDeleted));
  const _onTap = () => openBook(fileStat);
  const title = shownTitle(fileStat);
  const under = fileNameUnder(fileStat);

  if (isList) {
    return (
      <div
        className="book-item book-row"
        style={width === undefined ? undefined : { width, flex: 'none' }}
        data-testid="book-item"
        data-path={fileStat.path}
        {...press}
      >
        <div className="book-cover-box book-row-cover">
          <BookCover ext={fileStat.ext} path={fileStat.path} />
        </div>
        <div className="book-row-text">
          <div className="book-name book-row-name">{title}</div>
          {under && <div className="book-file-name">{under}</div>}
          <Progress fileStat={fileStat} className="book-row-progress" />
        </div>
        <div className="book-row-action">
          <DgBlockButton
            size={44}
            color={0xff624243}
            onPressed={_onTap}
            child={<span style={{ fontSize: 14 }}>续看</span>}
          />
        </div>
      </div>
    );
  }
  const cell: CSSProperties = { width };
  return (
    <div
      className="book-item book-cell"
      style={cell}
      data-testid="book-item"
      data-path={fileStat.path}
      onClick={_onTap}
      {...press}
    >
      <div
        className="book-cover-box book-cell-cover"
        style={{ height: width === undefined ? undefined : width * 1.25 }}
      >
        <BookCover ext={fileStat.ext} path={fileStat.path} />
        <Progress fileStat={fileStat} className="book-cell-progress" />
      </div>
      <div className="book-name book-cell-name">{title}</div>
      {under && <div className="book-file-name book-cell-file-name">{under}</div>}
    </div>
  );
}
