// Puts the shown app window where it belongs and remembers where the user
// leaves it. On a first start (or when the remembered place does not fit the
// screen any more) the page is made exactly phone-sized: the window's frame,
// if it has one, is added to 412 × 915.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  fitsScreen,
  PHONE_HEIGHT,
  PHONE_WIDTH,
  sameBounds,
  writeWindowBounds,
  type ScreenArea,
  type WindowBounds,
} from './window_bounds';

/** how often the window's bounds are looked at, to remember a move or a resize */
const TRACK_MS = 500;

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

export class WindowPlace {
  private timer: ReturnType<typeof setInterval> | null = null;
  private saved: WindowBounds | null;

  private constructor(
    private readonly session: CDPSession,
    private readonly windowId: number,
    private readonly dataDir: string,
    remembered: WindowBounds | null,
  ) {
    this.saved = remembered;
  }

  static async attach(
    context: BrowserContext,
    page: Page,
    dataDir: string,
    remembered: WindowBounds | null,
  ): Promise<WindowPlace> {
    const session = await context.newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return new WindowPlace(session, windowId, dataDir, remembered);
  }

  private async bounds(): Promise<CdpBounds> {
    return (await this.session.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds;
  }

  /**
   * Keeps the remembered place when it fits `screen`; otherwise makes the
   * page phone-sized (no larger than the screen). Returns what was done.
   */
  async place(page: Page, remembered: WindowBounds | null): Promise<'restored' | 'phone' | 'phone-fallback'> {
    const screen = await page.evaluate((): ScreenArea => {
      const s = window.screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
    if (remembered && fitsScreen(remembered, screen)) return 'restored';
    const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const outer = await this.bounds();
    const frameX = Math.max(0, (outer.width ?? inner.width) - inner.width);
    const frameY = Math.max(0, (outer.height ?? inner.height) - inner.height);
    const width = Math.min(PHONE_WIDTH + frameX, screen.width);
    const height = Math.min(PHONE_HEIGHT + frameY, screen.height);
    // the whole window on the screen (a remembered place off it, or the
    // desktop's placement leaving the phone's height hanging below the edge)
    const within = (at: number | undefined, size: number, start: number, room: number) =>
      Math.max(start, Math.min(at ?? start, start + room - size));
    const left = within(remembered ? screen.left : outer.left, width, screen.left, screen.width);
    const top = within(remembered ? screen.top : outer.top, height, screen.top, screen.height);
    const bounds = { left, top, width, height };
    if (outer.width !== width || outer.height !== height || outer.left !== left || outer.top !== top) {
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    }
    return remembered ? 'phone-fallback' : 'phone';
  }

  /** looks at the window now and then, and writes its place when it has changed; stops at the first failure */
  startTracking(onError: (err: unknown) => void): void {
    this.timer = setInterval(() => {
      this.remember().catch((err: unknown) => {
        if (!this.timer) return;
        clearInterval(this.timer);
        this.timer = null;
        onError(err);
      });
    }, TRACK_MS);
    this.timer.unref();
  }

  /** writes the window's place if it is a normal window that has moved or changed size */
  async remember(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal') return; // full screen, maximised or minimised: keep the normal place
    if (b.left === undefined || b.top === undefined || b.width === undefined || b.height === undefined)
      return;
    const now = { left: b.left, top: b.top, width: b.width, height: b.height };
    if (sameBounds(now, this.saved)) return;
    writeWindowBounds(this.dataDir, now);
    this.saved = now;
  }

  /** a last look before the window closes */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.remember().catch(() => {});
    await this.session.detach().catch(() => {});
  }
}
