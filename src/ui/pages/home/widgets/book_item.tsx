// One book on the shelf: a grid cell (cover and title, a tap opens it) or a
// list row (a tap on "续看" opens it). A long press asks before deleting.
import type { CSSProperties } from 'react';
import type { FileStat } from '../../../../core/library/file_stat';
import { readerRouteFor } from '../../../../core/library/shelf';
import { Navigator } from '../../../app/navigator';
import { showToast } from '../../../app/toast';
import { deleteBook } from '../../../service/host/library';
import { BookCover } from '../../../widgets/book_cover';
import { DgBlockButton } from '../../../widgets/dg_block_button';
import { ModalConfirm } from '../../../widgets/modal_confirm';
import { useLongPress } from './use_long_press';

export interface BookItemProps {
  fileStat: FileStat;
  /** run after the book has been deleted (the shelf rescans) */
  onDeleted: () => void;
  isList: boolean;
  /** width of a grid cell, or of a list row when rows stand side by side */
  width?: number;
}

/** Opens the book in its reader, chosen by the exact extension. */
export function openBook(fileStat: FileStat): void {
  const route = readerRouteFor(fileStat);
  if (route) Navigator.open(route, fileStat);
  else showToast('暂不支持该文件格式');
}

function confirmDelete(fileStat: FileStat, onDeleted: () => void): void {
  Navigator.showDialog(() => (
    <ModalConfirm
      title={<span style={{ color: 'rgba(0, 0, 0, 0.867)' }}>删除书籍</span>}
      content={<span>{`确定删除《${fileStat.name}》`}</span>}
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
        <div className="book-name book-row-name">{fileStat.name}</div>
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
      </div>
      <div className="book-name book-cell-name">{fileStat.name}</div>
    </div>
  );
}
