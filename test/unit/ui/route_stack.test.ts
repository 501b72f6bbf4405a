/*
 * Drives one shared navigation stack through two entry points, RouteStack and Navigator, and
 * checks it in two ways: the entries in a snapshot and the lines written to console.log. The stack
 * outlives a single test, so the setup before each one registers the routes, resets the stack to
 * '/splash' and empties the captured log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeRouteName, RouteStack } from '../../../src/ui/app/route_stack';
import { Navigator } from '../../../src/ui/app/navigator';
import { FileStat } from '../../../src/core/library/file_stat';

const Page = () => null;

describe('route stack', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    // Routes are registered before the reset, since the stack is filled by route name.
    RouteStack.setRoutes({ '/index': Page, '/splash': Page, '/network_webview': Page, '/txt': Page });
    Navigator.replaceAll('/splash');
    // The reset can log a line of its own; dropping it lets tests compare the whole log exactly.
    lines.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  const names = () => RouteStack.snapshot().stack.map((e) => e.name);

  it.each([
    ['network_webview', '/network_webview'],
    ['/network_webview', '/network_webview'],
    ['//network_webview/', '/network_webview'],
    ['', '/'],
  ])('resolves %j to %j', (name, route) => {
    expect(normalizeRouteName(name)).toBe(route);
  });

  it('pushes by name with or without "/", passes the argument, and ignores unknown names', () => {
    RouteStack.openPage('network_webview', 'https://example.org/');
    RouteStack.openPage('/nowhere');
    expect(names()).toEqual(['/splash', '/network_webview']);
    expect(RouteStack.snapshot().stack[1].arg).toBe('https://example.org/');
    // Two calls but one line: the unknown name neither changes the stack nor logs.
    expect(lines).toEqual(['routingCallback /network_webview']);
  });

  it('writes one routingCallback line per change, dialogs and panels included', () => {
    Navigator.open('/txt', FileStat.fromJson({ path: 'book/a.txt', name: 'a', ext: 'txt' }));
    Navigator.showDialog(() => null);
    Navigator.back();
    Navigator.showBottomPanel(() => null);
    Navigator.back();
    Navigator.back();
    // Closing logs whatever is on top again, so '/txt' appears three times: when opened, after the
    // dialog and after the panel.
    expect(lines).toEqual([
      'routingCallback /txt',
      'routingCallback dialog',
      'routingCallback /txt',
      'routingCallback panel',
      'routingCallback /txt',
      'routingCallback /splash',
    ]);
  });

  it('back never pops the root; replaceAll leaves the named route alone, dialogs included', () => {
    Navigator.back();
    expect(names()).toEqual(['/splash']);
    expect(lines).toEqual([]);
    Navigator.showDialog(() => null);
    // Clears both '/splash' and the dialog, yet logs a single line for the final route.
    RouteStack.replaceAll('index');
    expect(names()).toEqual(['/index']);
    Navigator.back();
    expect(names()).toEqual(['/index']);
    expect(lines).toEqual(['routingCallback dialog', 'routingCallback /index']);
  });

  it('opens each route only with its own argument (checked by the compiler)', () => {
    const book = FileStat.fromJson({ path: 'book/a.txt', name: 'a', ext: 'txt' });
    // Never called, as that would really navigate. The check happens in type checking, where an
    // expect-error line with no error beneath it is itself an error; Vitest alone strips types
    // without checking them.
    const wrongCalls = () => {
      // @ts-expect-error a book's screen needs its book
      Navigator.open('/txt');
      // @ts-expect-error the web view takes an address
      Navigator.open('/network_webview', book);
      // @ts-expect-error the shelf takes nothing
      Navigator.open('/index', 'https://example.org/');
      // @ts-expect-error no such route
      Navigator.open('/nowhere');
      // @ts-expect-error replaceAll shows a route that takes nothing
      Navigator.replaceAll('/txt');
    };
    expect(typeof wrongCalls).toBe('function');
  });
});
