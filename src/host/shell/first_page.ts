// The window's first page, made ready over the DevTools pipe while
// playwright-core is not loaded yet: the emulated phone screen (headless),
// the Chinese locale, the app-window flag for the UI's documents, and the
// navigation to the UI as soon as the server is there.
import type { CdpPipe } from './cdp_pipe';

export interface FirstPage {
  /** loads the UI (its URL with the token); resolves once the navigation has started */
  navigate(url: string): Promise<void>;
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
): Promise<FirstPage> {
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
  // Sent together, not one round trip each: a session runs its commands in order.
  // It stays attached for the window's life: its overrides last as long as it does.
  const settings = [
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
  await Promise.all(settings);
  return {
    async navigate(url) {
      const source = appWindowFlagScript(new URL(url).origin);
      const [, r] = await Promise.all([
        pipe.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId),
        pipe.send<{ errorText?: string }>('Page.navigate', { url }, sessionId),
      ]);
      if (r.errorText) throw new Error(`cannot load ${new URL(url).origin}: ${r.errorText}`);
    },
  };
}
