// The bookshelf: every book of the library folder as a grid or a list, the
// last read first, filtered by the search text, with import from the device
// and a rescan on "refresh-home" (the host raises it when books are copied into
// the folder by hand, too).
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { DirStat } from '../../../core/library/file_stat';
import { filterBooks, nameRanks, orderBooks } from '../../../core/library/shelf';
import { STORES } from '../../../core/store/catalogue';
import { showToast } from '../../app/toast';
import { useStoreVersion } from '../../app/use_store';
import { Tool } from '../../platform/tool';
import { onHostEvent } from '../../service/host/host_link';
import { ImportError, importBook, scanLibrary } from '../../service/host/library';
import { ReadingRecord } from '../../service/reading_record';
import { putSetting } from '../../service/settings';
import { Stores } from '../../service/stores';
import { assetUrl } from '../../widgets/asset';
import { FloatingActionsButton } from '../../widgets/floating_actions_button';
import { LottieEmptyList } from '../../widgets/lottie_empty_list';
import { LottiePageLoading } from '../../widgets/lottie_page_loading';
import { SearchInput } from '../../widgets/search_input';
import { BookShelf } from './widgets/book_shelf';
import { ImportProgress, type ImportState } from './widgets/import_progress';
import './home.css';

/**
 * Key in the 'common' box; true stands for the list and false for the grid. It selects the layout
 * only, and the order of the books does not depend on it here.
 */
const SORT_KEY = 'isSortByList';
/**
 * Lives outside the component so that ids go on counting when the page is mounted again. Two
 * imports of files with the same name still get separate progress rows.
 */
let nextImportId = 1;

export function HomePage(_props: { arg?: unknown }) {
  const root = useRef<HTMLDivElement>(null);
  const txtPicker = useRef<HTMLInputElement>(null);
  const pdfPicker = useRef<HTMLInputElement>(null);
  const epubPicker = useRef<HTMLInputElement>(null);
  const [searchText, setSearchText] = useState('');
  const [scan, setScan] = useState<DirStat | null>(null);
  const [isList, setIsList] = useState(() => Stores.box('common').get<boolean>(SORT_KEY, false) === true);
  const [imports, setImports] = useState<ImportState[]>([]);
  // completed loads, shown as data-loads so tools can tell a redraw happened
  const [loads, setLoads] = useState(0);

  // Loads are not coordinated: whichever finishes last is shown.
  const _loadData = useCallback(async () => {
    try {
      setScan(await scanLibrary());
      setLoads((n) => n + 1);
    } catch {
      // the folder could not be obtained: keep what is shown
    }
  }, []);

  useEffect(() => onHostEvent('refresh-home', () => void _loadData()), [_loadData]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadData());
    return () => cancelAnimationFrame(frame);
  }, [_loadData]);

  const _toggleLayout = () => {
    putSetting(STORES.common, SORT_KEY, !isList).catch(() => {});
    setIsList(!isList);
  };

  /** Stores one picked file; true when it was stored. */
  const _importOne = async (file: File, id: number): Promise<boolean> => {
    const update = (sent: number, total: number) =>
      setImports((list) => list.map((im) => (im.id === id ? { ...im, sent, total } : im)));
    try {
      await importBook(file, update);
      return true;
    } catch (e) {
      // Not stored; a toast only when the disk is the cause (full, failing).
      if (e instanceof ImportError && e.reason) showToast(`导入失败：${e.reason}`);
      return false;
    } finally {
      setImports((list) => list.filter((im) => im.id !== id));
    }
  };

  /** Stores the picked files one after another, each with its progress; one toast and one rescan at the end. */
  const _import = async (files: File[]) => {
    const queued = files.map((file) => ({ file, id: nextImportId++ }));
    setImports((list) => [
      ...list,
      ...queued.map(({ file, id }) => ({ id, name: file.name, sent: 0, total: file.size })),
    ]);
    let stored = 0;
    for (const { file, id } of queued) if (await _importOne(file, id)) stored++;
    if (stored === 0) return; // nothing stored: no rescan
    showToast(
      stored === files.length ? '导入成功' : `已导入 ${stored} 本，${files.length - stored} 本未能导入`,
    );
    void _loadData();
  };

  const _onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const files = [...(e.target.files ?? [])];
    e.target.value = ''; // the same file can be picked again
    if (files.length) void _import(files);
  };
  const _pickTxt = () => txtPicker.current?.click();
  const _pickPdf = () => pdfPicker.current?.click();
  const _pickEpub = () => epubPicker.current?.click();

  // the order of the books never opened is worked out once per scan; the books read move to the
  // front as the reading record changes
  const records = useStoreVersion(STORES.common);
  const ranks = useMemo(() => nameRanks(scan?.files ?? []), [scan]);
  const books = useMemo(
    () => orderBooks(filterBooks(scan, searchText), (f) => ReadingRecord.lastOpened(f), ranks),
    // (`records` is the reading record's version: a change of it orders again)
    [scan, searchText, ranks, records],
  );
  let area;
  if (!scan) area = <LottiePageLoading />;
  else if (!books.length) area = <LottieEmptyList text="空空如也~快去导入本地书籍吧！" />;
  else area = <BookShelf books={books} isList={isList} onDeleted={() => void _loadData()} />;

  return (
    <div
      className="home-page"
      style={{ backgroundImage: `url("${assetUrl('assets/image/page-bg.png')}")` }}
      data-testid="home-page"
      data-loads={loads}
      ref={root}
      onPointerDownCapture={() => Tool.closeKeyboard(root.current)}
    >
      <div className="home-top-bar">
        <div className="home-search">
          <SearchInput hintText="请输入关键字" onChanged={setSearchText} onSubmitted={setSearchText} />
        </div>
        <button type="button" className="home-search-button">
          搜索
        </button>
      </div>
      <div className="home-header">
        <div className="home-title">我的书架</div>
        <button type="button" className="home-toggle" data-testid="layout-toggle" onClick={_toggleLayout}>
          <img src={assetUrl('assets/icon/toggle_down.png')} alt="" className="home-toggle-icon" />
          <span>{isList ? '列表排序' : '宫格排序'}</span>
        </button>
      </div>
      <div className="home-books">
        {area}
        <ImportProgress imports={imports} />
      </div>
      <div className="home-fab">
        <FloatingActionsButton
          actions={[
            { shortText: 'TXT', label: '导入TXT', color: 0xff578af7, onPressed: _pickTxt },
            { shortText: 'PDF', label: '导入PDF', color: 0xffe95d52, onPressed: _pickPdf },
            { shortText: 'EPUB', label: '导入EPUB', color: 0xff2e8b57, onPressed: _pickEpub },
          ]}
        />
      </div>
      <input
        ref={txtPicker}
        type="file"
        accept=".txt"
        multiple
        hidden
        data-testid="pick-txt"
        onChange={_onPicked}
      />
      <input
        ref={pdfPicker}
        type="file"
        accept=".pdf"
        multiple
        hidden
        data-testid="pick-pdf"
        onChange={_onPicked}
      />
      <input
        ref={epubPicker}
        type="file"
        accept=".epub"
        multiple
        hidden
        data-testid="pick-epub"
        onChange={_onPicked}
      />
    </div>
  );
}
