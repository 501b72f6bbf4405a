// The app's routes and the argument each one is opened with: what Navigator
// takes and what the route table's screens get, checked by the compiler.
import type { FileStat } from '../../core/library/file_stat';
import type { BookSearchArg } from '../service/search/found_text';
import type { PageComponent } from './route_stack';

export interface RouteArgs {
  '/splash': undefined;
  '/index': undefined;
  /** the book to read */
  '/pdf': FileStat;
  '/txt': FileStat;
  '/epub': FileStat;
  '/network_history': undefined;
  '/network_favor': undefined;
  /** the address to open */
  '/network_webview': string;
  /** the sync settings, from the user page */
  '/sync': undefined;
  /** the search in the open book, from the reader's menu */
  '/book_search': BookSearchArg;
}

export type AppRoute = keyof RouteArgs;

/** the routes opened without an argument */
export type PlainRoute = { [R in AppRoute]: RouteArgs[R] extends undefined ? R : never }[AppRoute];

/** the argument list of Navigator.open for a route: none, or the route's one */
export type RouteArgList<R extends AppRoute> = RouteArgs[R] extends undefined ? [] : [arg: RouteArgs[R]];

/** the screen of every route, each taking its route's argument */
export type RouteTable = { readonly [R in AppRoute]: PageComponent<RouteArgs[R]> };
