// The app's named routes. Screens that take an argument get it as `arg`.
import { EpubPage } from './pages/book/epub/epub_page';
import { PdfPage } from './pages/book/pdf/pdf_page';
import { ReaderPage } from './pages/book/reader/reader_page';
import { IndexPage } from './pages/index/index_page';
import { NetWorkFavorPage } from './pages/network/network_favor_page';
import { NetWorkHistoryPage } from './pages/network/network_history_page';
import { NetworkWebview } from './pages/network/network_webview';
import { SplashPage } from './pages/splash/splash_page';
import type { PageComponent } from './app/route_stack';

export const appRoutes: Record<string, PageComponent> = {
  '/splash': SplashPage,
  '/index': IndexPage,
  '/pdf': PdfPage,
  '/txt': ReaderPage,
  '/epub': EpubPage,
  '/network_history': NetWorkHistoryPage,
  '/network_favor': NetWorkFavorPage,
  '/network_webview': NetworkWebview,
};
