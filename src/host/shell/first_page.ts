// The window's first page, made ready over the DevTools pipe while
// playwright-core is not loaded yet: the emulated phone screen (headless),
// the Chinese locale, the app-window flag for the UI's documents, and the
// navigation to the UI as soon as the server is there.
import type { CdpPipe } from './cdp_pipe';

export interface FirstPage {
  /**
   * Loads the UI (its URL with the token); resolves once the navigation has
   * started. When the browser already has the token's cookie for its origin,
   * the page's own address is loaded instead: the token-bearing URL would only
   * set it and redirect there.
   */
  navigate(url: string): Promise<void>;
}

/** the cookie that carries the token, for the pages of `origin` */
export interface TokenCookie {
  origin: string;
  name: string;
  value: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
}

/** the script that lets the UI know it runs in the app window (and may ask for system bars) */
export function appWindowFlagScript(origin: string): string {
  return `if (location.origin === ${JSON.stringify(origin)}) window.__fengyeAppWindow = true;`;
}

export async function prepareFirstPage(
  pipe: CdpPipe,
  screen: { headless: boolean; width: number; height: number },
  /** the token's cookie once the port is known (null: none is set) */
  cookie: Promise<TokenCookie | null>,
): Promise<FirstPage> {
  // Set as soon as the browser takes commands, side by side with the page's
  // own set-up; the navigation does not wait for it (loading the profile's
  // cookies can take the browser longer than the rest).
  const cookieSet = cookie.then(async (c) => {
    if (!c) return null;
    await pipe.send('Storage.setCookies', {
      cookies: [
        { name: c.name, value: c.value, url: c.origin + '/', path: '/', httpOnly: true, sameSite: 'Strict' },
      ],
    });
    return c;
  });
  let cookieReady: TokenCookie | null = null;
  // a cookie that cannot be set only means the redirect sets it
  cookieSet.then(
    (c) => (cookieReady = c),
    () => {},
  );
  // the window's page target: there from the start, or announced right after
  const created = pipe.once<{ targetInfo: TargetInfo }>(
    'Target.targetCreated',
    (p) => p.targetInfo.type === 'page',
  );
  await pipe.send('Target.setDiscoverTargets', { discover: true });
  const { targetInfo } = await created;
  void pipe.send('Target.setDiscoverTargets', { discover: false }).catch(() => {});
  const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: targetInfo.targetId,
    flatten: true,
  });
  // Not waited for: a session runs its commands in order, so they hold for the
  // navigation sent after them, and their answers come with its own. The
  // session stays attached for the window's life: its overrides last as long as it does.
  const settings = [
    // the scripts for new documents (the app-window flag) run only with the domain on
    pipe.send('Page.enable', {}, sessionId),
    pipe.send('Emulation.setLocaleOverride', { locale: 'zh-CN' }, sessionId),
  ];
  if (screen.headless) {
    settings.push(
      pipe.send(
        'Emulation.setDeviceMetricsOverride',
        { width: screen.width, height: screen.height, deviceScaleFactor: 1, mobile: false },
        sessionId,
      ),
      pipe.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }, sessionId),
    );
  }
  // a failure is reported by navigate
  for (const s of settings) s.catch(() => {});
  return {
    async navigate(url) {
      const target = new URL(url);
      const source = appWindowFlagScript(target.origin);
      const steps: Promise<unknown>[] = [
        ...settings,
        pipe.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId),
      ];
      // Only a cookie the browser has confirmed is relied on (its own session is
      // not the page's, so no order holds between them); until then the
      // token-bearing URL is loaded, and the server sets it on the way.
      if (cookieReady?.origin === target.origin) target.searchParams.delete('token');
      const navigated = pipe.send<{ errorText?: string }>('Page.navigate', { url: target.href }, sessionId);
      const [r] = await Promise.all([navigated, ...steps]);
      if (r.errorText) throw new Error(`cannot load ${target.origin}: ${r.errorText}`);
    },
  };
}
