// The web view bridge's rules that need no browser: frame-blocking headers,
// schemes handed to other apps, and the frame's own page list.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { routedRequests } from '../../../src/host/web/bridge';
import {
  findDefaultHandler,
  HANDLER_DIR_VARIABLE,
  systemHandler,
} from '../../../src/host/web/external_handler';
import { ExternalHandover, type SystemHandler } from '../../../src/host/web/external_handover';
import type { WebViewEvent } from '../../../src/core/web_bridge';
import { failureReason } from '../../../src/host/web/failed_load';
import { unblockFrameHeaders, withoutFrameAncestors } from '../../../src/host/web/frame_headers';
import { FrameHistory, PAGE_TRAVERSE_VALID_MS } from '../../../src/host/web/frame_history';
import { isExternalScheme } from '../../../src/host/web/schemes';

describe('frame-blocking headers', () => {
  // The policy header loses one directive and stays, while X-Frame-Options goes entirely. The line
  // break inside set-cookie separates two cookies and must come through unchanged.
  it('drops X-Frame-Options and frame-ancestors, keeps the rest of the policy and other headers', () => {
    expect(
      unblockFrameHeaders({
        'X-Frame-Options': 'DENY',
        'content-security-policy': "default-src 'self'; frame-ancestors 'none'; img-src *",
        'content-type': 'text/html',
        'set-cookie': 'a=1\nb=2',
      }),
    ).toEqual({
      'content-security-policy': "default-src 'self'; img-src *",
      'content-type': 'text/html',
      'set-cookie': 'a=1\nb=2',
    });
  });

  // A semicolon separates directives and a comma separates whole policies, so both have to be
  // handled when a directive is cut out. null means that nothing is left of the policy. The
  // frame-src row guards against matching on the word "frame" alone.
  it.each([
    ["frame-ancestors 'none'", null],
    ["FRAME-ANCESTORS 'self' https://x", null],
    ["frame-ancestors 'none', script-src 'self'", "script-src 'self'"],
    ["script-src 'self';frame-ancestors https://a;", "script-src 'self'"],
    ["frame-src 'none'", "frame-src 'none'"],
  ])('%j → %j', (csp, expected) => {
    expect(withoutFrameAncestors(csp)).toBe(expected);
  });
});

describe('schemes', () => {
  // Scheme names ignore case, hence TEL and HTTPS. "-x:y" has no scheme at all, because a scheme
  // must begin with a letter.
  it.each([
    ['mailto:a@b.c', true],
    ['TEL:123', true],
    ['weixin://dl/business', true],
    ['HTTPS://a/', false],
    ['http://a/', false],
    ['javascript:void(0)', false],
    ['about:blank', false],
    ['data:text/plain,x', false],
    ['file:///tmp/x', false],
    ['chrome://version', false],
    ['blob:http://a/5d0c-11', false],
    ['BLOB:null/x', false],
    ['/relative', false],
    ['-x:y', false],
  ])('%s is external: %s', (url, external) => {
    expect(isExternalScheme(url)).toBe(external);
  });
});

describe('the requests the bridge routes', () => {
  // The cast is needed because the function returns a pattern only when it is given an origin; for
  // null it returns a glob string, as the last test here shows.
  const pattern = routedRequests('http://127.0.0.1:4321') as RegExp;
  it.each([
    ['http://127.0.0.1:4321/_app/index-abc.js', false],
    ['http://127.0.0.1:4321/_app/index-abc.css?v=1', false],
    ['http://127.0.0.1:4321/assets/font/iconfont.ttf', false],
    ['http://127.0.0.1:4321/assets/image/splash-logo.png', false],
    // what could run as a page in the web view is still seen, and refused there
    ['http://127.0.0.1:4321/', true],
    ['http://127.0.0.1:4321/?token=x', true],
    ['http://127.0.0.1:4321/_app/image.svg', true],
    ['http://127.0.0.1:4321/assets/page.html', true],
    ['http://127.0.0.1:4321/assets/x.png.html', true],
    ['http://127.0.0.1:4321/api/stores', true],
    ['http://127.0.0.1:43210/_app/index.js', true], // another port, another site
    ['https://example.com/_app/index.js', true],
  ])('%s: %s', (url, routed) => {
    expect(pattern.test(url)).toBe(routed);
  });
  it('routes everything while the app’s origin is unknown', () => {
    expect(routedRequests(null)).toBe('**/*');
  });
});

describe('why a load failed', () => {
  // The reason is found by an error code anywhere in the message, and the code is repeated in
  // brackets for the reader. A message without a known code gets the general text.
  it.each([
    ['apiRequestContext.fetch: connect ECONNREFUSED 127.0.0.1:9', '服务器拒绝了连接（ECONNREFUSED）'],
    ['getaddrinfo ENOTFOUND nowhere.invalid', '找不到该网站的服务器（ENOTFOUND）'],
    ['read ECONNRESET', '连接被中断（ECONNRESET）'],
    ['something else went wrong', '网络请求失败'],
  ])('%s → %s', (message, reason) => {
    expect(failureReason(new Error(message))).toBe(reason);
  });
});

describe('the frame’s own pages', () => {
  // Builds a history as a frame would report it: the first address replaces the initial entry and
  // each later one is pushed. visit('a', 'b', 'c') therefore ends with length 3 and current 2.
  function visit(...urls: string[]): FrameHistory {
    const h = new FrameHistory();
    urls.forEach((u, i) => h.onEntry(i === 0 ? 'replace' : 'push', u));
    return h;
  }

  it('cannot go back from its first page nor forward from its last', () => {
    const h = visit('a');
    expect([h.canGoBack(), h.canGoForward()]).toEqual([false, false]);
    // A reload reports an entry too, but must not lengthen the list.
    h.onEntry('reload', 'a');
    expect(h.length).toBe(1);
  });

  it('follows traversals the bridge asked for, and a new page drops the forward pages', () => {
    const h = visit('a', 'b', 'c');
    // From index 2 a step of -2 lands on 0, then +1 on 1. Pushing d there puts it at index 2 in
    // place of c, so the length stays 3 and nothing lies ahead.
    h.expectTraverse(-2);
    h.onEntry('traverse', 'a');
    expect([h.current, h.canGoBack(), h.canGoForward()]).toEqual([0, false, true]);
    h.expectTraverse(1);
    h.onEntry('traverse', 'b');
    h.onEntry('push', 'd');
    expect([h.current, h.length, h.canGoForward()]).toEqual([2, 3, false]);
  });

  it('places a traversal of the page’s own by its address, and a replacement keeps the count', () => {
    const h = visit('a', 'b');
    // No expectTraverse came before this, so the address alone decides the position.
    h.onEntry('traverse', 'a');
    expect(h.current).toBe(0);
    h.onEntry('traverse', 'b');
    expect(h.current).toBe(1);
    h.onEntry('replace', 'b2');
    expect([h.current, h.length]).toEqual([1, 2]);
    // An address that is not in the list leaves the position where it was.
    h.onEntry('traverse', 'unknown');
    expect(h.current).toBe(1);
  });

  // Announcements in the table are made at time 0. LATER is well within the time a page's request
  // stays valid, and LONG_AFTER is one millisecond past it.
  const LATER = 10;
  const LONG_AFTER = PAGE_TRAVERSE_VALID_MS + 1;
  // After the name, a row holds what happens before the arrival, the time of the arrival, the
  // address that arrives, whether onEntry should call it a system back, and the index expected
  // afterwards. Only backward steps that neither the page nor the bridge asked for count as a
  // system back; the user's own announced step counts as one, even after a page's request.
  it.each<[string, (h: FrameHistory) => void, number, string, boolean, number]>([
    ['a back step nobody announced (the browser’s, from another site)', () => {}, LATER, 'b', true, 1],
    ['a back step the page asked for', (h) => h.announceTraverse('page', null, 0), LATER, 'b', false, 1],
    [
      'a page’s request that went nowhere long ago',
      (h) => h.announceTraverse('page', null, 0),
      LONG_AFTER,
      'b',
      true,
      1,
    ],
    [
      'the user’s step back by two, as the frame reports it',
      (h) => h.announceTraverse('user', -2, 0),
      LATER,
      'a',
      true,
      0,
    ],
    [
      'the user’s, after a page’s request',
      (h) => (h.announceTraverse('page', null, 0), h.announceTraverse('user', -1, 0)),
      LATER,
      'b',
      true,
      1,
    ],
    ['a back step of the bridge’s own', (h) => h.expectTraverse(-1), LATER, 'b', false, 1],
    [
      'a step forward nobody announced',
      (h) => (h.expectTraverse(-2), h.onEntry('traverse', 'a')),
      LATER,
      'b',
      false,
      1,
    ],
  ])('tells the system back: %s', (_name, before, now, arrive, systemBack, at) => {
    const h = visit('a', 'b', 'c');
    before(h);
    // Array elements are evaluated left to right, so current is read after onEntry has moved it.
    expect([h.onEntry('traverse', arrive, now), h.current]).toEqual([systemBack, at]);
  });

  it('forgets an announcement once an entry arrives', () => {
    const h = visit('a', 'b', 'c');
    h.announceTraverse('page', null, 0);
    // The reload uses up the page's announcement. The step at time 20 would still fall within its
    // validity, yet it counts as unannounced and so as a system back.
    h.onEntry('reload', 'c', 10); // history.go(0)
    expect(h.onEntry('traverse', 'b', 20)).toBe(true);
  });
});

// xdg-open belongs to Linux and similar desktops, and the test relies on Unix execute permissions,
// so Windows and macOS are skipped.
describe.skipIf(process.platform === 'win32' || process.platform === 'darwin')('the default handler', () => {
  it('is an executable xdg-open on PATH, or none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fengye-handler-'));
    try {
      const empty = join(dir, 'empty');
      const withHandler = join(dir, 'bin');
      mkdirSync(empty);
      mkdirSync(withHandler);
      // A newly written file has no execute bit, so the first lookup must pass over it even though
      // the name matches. After the chmod the same PATH finds it, behind an empty folder that
      // comes first.
      writeFileSync(join(withHandler, 'xdg-open'), '#!/bin/sh\n');
      expect(findDefaultHandler({ PATH: [empty, withHandler].join(delimiter) })).toBeNull();
      chmodSync(join(withHandler, 'xdg-open'), 0o755);
      expect(findDefaultHandler({ PATH: [empty, withHandler].join(delimiter) })).toBe(
        join(withHandler, 'xdg-open'),
      );
      expect(findDefaultHandler({ PATH: empty })).toBeNull();
      // the tests' folder, when named, is the only place looked in
      expect(findDefaultHandler({ PATH: withHandler, [HANDLER_DIR_VARIABLE]: empty })).toBeNull();
      // The variable wins in both directions: it hides a handler that is on PATH, and it supplies
      // one that PATH lacks.
      expect(findDefaultHandler({ PATH: empty, [HANDLER_DIR_VARIABLE]: withHandler })).toBe(
        join(withHandler, 'xdg-open'),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(process.platform === 'win32' || process.platform === 'darwin')(
  'handing an address to another app',
  () => {
    /** a PATH of stand-ins: xdg-mime answering `mime` (or absent), xdg-open exiting with `exit` (or absent) */
    function system(mime: string | null, exit: number | null) {
      const dir = mkdtempSync(join(tmpdir(), 'fengye-opener-'));
      const record = join(dir, 'opened');
      if (mime !== null) {
        // The script logs its arguments before it runs the given shell line. "echo weixin.desktop"
        // names an app, while "true" prints nothing and so names none.
        writeFileSync(join(dir, 'xdg-mime'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${record}'\n${mime}\n`);
        chmodSync(join(dir, 'xdg-mime'), 0o755);
      }
      if (exit !== null) {
        // Only the first argument is logged, so an address that had been split on its way here
        // would show up cut short.
        writeFileSync(
          join(dir, 'xdg-open'),
          `#!/bin/sh\nprintf 'open %s\\n' "$1" >> '${record}'\nexit ${exit}\n`,
        );
        chmodSync(join(dir, 'xdg-open'), 0o755);
      }
      const calls = () => {
        // The log exists only once a script has run, so a failed read means no calls.
        try {
          return readFileSync(record, 'utf8').trim().split('\n');
        } catch {
          return [];
        }
      };
      return { dir, calls, remove: () => rmSync(dir, { recursive: true, force: true }) };
    }
    // The semicolon, spaces and tilde mean something to a shell. The address has to reach the
    // opener as one unchanged argument, and the log is compared with it in full.
    const url = 'weixin://dl/business?x=1;rm -rf ~';
    const asked = 'query default x-scheme-handler/weixin';

    /** the handover with the user answering "打开" at once; the events the UI was sent */
    function handover(handler: SystemHandler) {
      const events: WebViewEvent[] = [];
      const h: ExternalHandover = new ExternalHandover(
        handler,
        async (event) => {
          events.push(event);
          // The answer is queued, not given on the spot, so that this callback has returned before
          // the answer arrives.
          if (event.kind === 'external') queueMicrotask(() => h.answer(event.id, true));
          return true;
        },
        (event) => events.push(event),
      );
      return { h, events };
    }
    // Each case makes a new handover, so its first question has id 1. The question carries the
    // scheme and the asking origin, not the full address.
    const question = { kind: 'external', id: 1, scheme: 'weixin', origin: 'https://a.example' };
    const unhandled = { kind: 'externalUnhandled' };

    // After the name, a row holds the shell line for xdg-mime and the exit status for xdg-open
    // (null leaves that script out), then the outcome, the events sent to the UI and the logged
    // calls in order. The user is asked only if the system did not already say that it has no app,
    // and an opener that is absent or exits with a status other than 0 ends as unhandled.
    it.each([
      [
        'the system names an app and the opener succeeds',
        'echo weixin.desktop',
        0,
        'opened',
        [question],
        [asked, `open ${url}`],
      ],
      [
        'the system names no app: no question, the opener is not run',
        'true',
        0,
        'unhandled',
        [unhandled],
        [asked],
      ],
      [
        'the opener fails',
        'echo weixin.desktop',
        4,
        'unhandled',
        [question, unhandled],
        [asked, `open ${url}`],
      ],
      ['nothing to ask: the opener decides', null, 0, 'opened', [question], [`open ${url}`]],
      ['nothing to ask, the opener fails', null, 3, 'unhandled', [question, unhandled], [`open ${url}`]],
      ['no opener at all', 'echo weixin.desktop', null, 'unhandled', [question, unhandled], [asked]],
    ])('%s', async (_name, mime, exit, outcome, events, calls) => {
      const s = system(mime, exit);
      try {
        const { h, events: sent } = handover(
          systemHandler({ PATH: '/nonexistent', [HANDLER_DIR_VARIABLE]: s.dir }),
        );
        expect(await h.request(url, 'https://a.example')).toBe(outcome);
        expect(sent).toEqual(events);
        expect(s.calls()).toEqual(calls);
      } finally {
        s.remove();
      }
    });
  },
);

describe('handing over, as the host guards it', () => {
  /** a system that opens everything, a UI that answers `open`, and a clock the test moves */
  function guarded(open: boolean) {
    const opened: string[] = [];
    const questions: string[] = [];
    // The handover reads this variable as its clock, so the one-second limit is tested without
    // waiting.
    let now = 0;
    const h: ExternalHandover = new ExternalHandover(
      { hasHandler: async () => true, open: async (u) => (opened.push(u), true) },
      async (event) => {
        if (event.kind !== 'external') return false;
        questions.push(event.scheme);
        // A timer runs after pending promise callbacks, so the question is still open while the
        // rest of a burst is dealt with.
        setTimeout(() => h.answer(event.id, open), 0);
        return true;
      },
      () => {},
      () => now,
    );
    return { h, opened, questions, advance: (ms: number) => (now += ms) };
  }

  it("never hands over the page's own data or a web address", async () => {
    const { h, opened, questions } = guarded(true);
    // Besides schemes that stay in the browser, the list has an address without a scheme and a
    // value that is not a string. Each must be refused without throwing.
    for (const url of [
      'blob:https://a.example/1',
      'data:text/html,x',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'https://a.example/',
      'relative',
      42,
    ]) {
      expect(await h.request(url, 'https://a.example')).toBe('refused');
    }
    // A refusal comes before the question, so the user never sees one for these.
    expect(questions).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('asks one question at a time and takes at most one handover a second', async () => {
    const { h, opened, questions, advance } = guarded(true);
    // The requests are all started in the same turn, before any answer can arrive. The first one
    // gets the question and the other 287 are refused, not queued for later.
    const burst = Array.from({ length: 288 }, (_, i) =>
      h.request(`ssh://attacker@a.example/${i}`, 'https://a.example'),
    );
    const outcomes = await Promise.all(burst);
    expect(outcomes.filter((o) => o === 'opened')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'refused')).toHaveLength(287);
    expect(questions).toEqual(['ssh']);
    // At 999 ms a new request is still refused, and at 1000 ms the next one passes. The refused
    // attempt in between does not restart the second.
    advance(999);
    expect(await h.request('mailto:a@b.c', 'https://a.example')).toBe('refused');
    advance(1);
    expect(await h.request('mailto:a@b.c', 'https://a.example')).toBe('opened');
    // The log shows that the burst was won by its first request, number 0.
    expect(opened).toEqual(['ssh://attacker@a.example/0', 'mailto:a@b.c']);
  });

  it('opens nothing when the user says "取消"', async () => {
    const { h, opened } = guarded(false);
    // A "no" from the user has an outcome of its own, distinct from a request refused by the rules
    // or one that no app could take.
    expect(await h.request('tel:10086', 'https://a.example')).toBe('cancelled');
    expect(opened).toEqual([]);
  });
});
