// Pictures of the screen for a person to look at: at a phone's and a desktop's
// size, only where SCREENSHOTS names a folder for them (the suite takes none).
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** `<name>-412.png` and `<name>-1280.png` in $SCREENSHOTS, once the animations are over; the viewport is put back */
export async function screenshots(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS;
  if (!dir) return;
  const size = page.viewportSize();
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(dir, `${name}-${width}.png`) });
  }
  if (size) await page.setViewportSize(size);
}
