// The app's named routes. Screens that take an argument get it as `arg`, of
// the type app/route_args.ts gives the route.
// Only the first screens (splash, index) are in the UI's entry code; the
// others are loaded when first opened, and fetched ahead once the first
// screen is shown (app/lazy_page.tsx).
import { lazyPage } from './app/lazy_page';
import { IndexPage } from './pages/index/index_page';
import { SplashPage } from './pages/splash/splash_page';
import type { RouteTable } from './app/route_args';

export const appRoutes: RouteTable = {
  '/splash': SplashPage,
  '/index': IndexPage,
  '/pdf': lazyPage(() => import('./reader/pdf/pdf_page').then((m) => m.PdfPage)),
  '/txt': lazyPage(() => import('./reader/txt/reader_page').then((m) => m.ReaderPage)),
  '/epub': lazyPage(() => import('./reader/epub/epub_page').then((m) => m.EpubPage)),
  '/network_history': lazyPage(() =>
    import('./pages/network/network_history_page').then((m) => m.NetWorkHistoryPage),
  ),
  '/network_favor': lazyPage(() =>
    import('./pages/network/network_favor_page').then((m) => m.NetWorkFavorPage),
  ),
  '/network_webview': lazyPage(() => import('./pages/network/network_webview').then((m) => m.NetworkWebview)),
  '/sync': lazyPage(() => import('./pages/user/sync_page').then((m) => m.SyncPage)),
  '/book_search': lazyPage(() =>
    import('./pages/book_search/book_search_page').then((m) => m.BookSearchPage),
  ),
};
