import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NChapter } from '../../../src/core/reader/n_chapter';
import { NPage } from '../../../src/core/reader/n_page';
import { PAGE_MODE } from '../../../src/core/reader/page_mode';
import type { PlaceChangeCause } from '../../../src/ui/reader/shell/reading_session';
import {
  NReaderContainerState,
  type ContainerServices,
  type NReaderContainerInputs,
} from '../../../src/ui/reader/txt/n_reader_container_state';
import type { ReadingPlace } from '../../../src/ui/reader/txt/reading_place';

/** frames run by hand */
let frames: Array<() => void> = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => vi.unstubAllGlobals());

const CHAPTERS = [0, 1].map((index) =>
  NChapter.fromJson({ index, name: `第${index + 1}章`, content: '正文'.repeat(50) }),
);

/** two pages of 50 characters a chapter, laid out at once */
const services: ContainerServices = {
  getPagedChapter: (chapter) => ({
    pages: [0, 1].map((index) =>
      NPage.fromJson({
        cname: chapter.name,
        cindex: chapter.index,
        index,
        length: 2,
        content: '正文'.repeat(25),
      }),
    ),
    starts: [0, 50],
    frame: { headLength: 0, lead: 0, contentLength: 100 },
  }),
  paginateAhead: (_chapter, _size, then) => {
    then();
    return () => {};
  },
};

const inputs = {
  file: { name: '书', path: '/书.txt' },
  chapters: CHAPTERS,
  mode: PAGE_MODE.instant,
  volumeKey: false,
  singleHand: false,
  style: { color: 0xff000000, fontSize: 20, height: 1.8 },
  area: { width: 400, height: 800 },
  headerFooter: false,
  scrollbarWidth: 0,
} as unknown as NReaderContainerInputs;

/** the place the pages move, as they move it */
function place() {
  const moves: Array<[number, number, PlaceChangeCause]> = [];
  const entered: number[] = [];
  const p = {
    chapter: 0,
    offset: 0,
    moved: (chapter: number, offset: number, cause: PlaceChangeCause) => moves.push([chapter, offset, cause]),
    enterChapter: (chapter: number) => entered.push(chapter),
  };
  return { place: p as unknown as ReadingPlace, moves, entered };
}

function opened(at: ReadingPlace) {
  const pages = new NReaderContainerState({ chapter: 1, offset: 60, cause: 'jump' }, at, services);
  pages.takeInputs(inputs);
  pages.start();
  return pages;
}

describe('the pages on screen and the place', () => {
  it('tell where they opened after the frame, or when they close before it', () => {
    const { place: at, moves } = place();
    const pages = opened(at);
    expect(moves).toEqual([]);
    pages.dispose();
    expect(moves).toEqual([[1, 60, 'jump']]);
  });

  it('replaced by others before they told it, leave the place to the new pages', () => {
    const { place: at, moves } = place();
    const pages = opened(at);
    pages.replaced();
    pages.dispose();
    expect(moves).toEqual([]);
  });
});
