// Page-turn timing for the reader benchmark: a real key event to the frame
// that paints what it changed, against a key that changes nothing (the same
// frame with nothing to draw). The least any turn can cost is measured alike
// on a static page of text whose track is moved by one transform: that is the
// browser's own floor for a visual change, against the same kind of baseline.
import type { Browser, Page } from 'playwright-core';

export interface KeyFrame {
  /** from the key event to the task after the frame that shows the change (or, for no change, the first frame) */
  ms: number;
  /** frames that went by without the change before it */
  missed: number;
}

/** arms a one-shot keydown listener: it times the event to the frame that paints what it changed */
function armKeyTiming(page: Page, trackSelector: string, expectTurn: boolean): Promise<void> {
  return page.evaluate(
    ({ trackSelector, expectTurn }) => {
      const track = document.querySelector<HTMLElement>(trackSelector)!;
      const before = track.style.transform;
      const holder = window as unknown as { keyFrame?: Promise<{ ms: number; missed: number }> };
      holder.keyFrame = new Promise((resolve) => {
        window.addEventListener(
          'keydown',
          (e) => {
            const t0 = e.timeStamp;
            let missed = 0;
            const frame = () => {
              if (expectTurn && track.style.transform === before && missed < 30) {
                missed++;
                requestAnimationFrame(frame);
                return;
              }
              // the task after this frame's rendering: the frame has been painted
              setTimeout(() => resolve({ ms: performance.now() - t0, missed }), 0);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      });
    },
    { trackSelector, expectTurn },
  );
}

async function keyTimed(
  page: Page,
  trackSelector: string,
  key: string,
  expectTurn: boolean,
): Promise<KeyFrame> {
  await armKeyTiming(page, trackSelector, expectTurn);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keyFrame: Promise<KeyFrame> }).keyFrame);
}

const FLOOR_TRACK = '#floor-track';
/** enough pages for every turn of a run */
const FLOOR_PAGES = 64;
/** rounds in a row on one page before the other page's */
const BLOCK = 7;

/** a static page of the reader's size: a track of pages of text, each a viewport wide, moved by one transform */
export async function floorPage(browser: Browser, width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, locale: 'zh-CN' });
  const line =
    '<p style="margin:0">春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。床前明月光，疑是地上霜。</p>';
  const pages = Array.from(
    { length: FLOOR_PAGES },
    (_, i) =>
      `<div style="position:absolute;top:0;left:${i * width}px;width:${width}px;height:${height}px;` +
      `overflow:hidden;padding:16px;box-sizing:border-box">${line.repeat(30)}</div>`,
  ).join('');
  await page.setContent(
    `<!doctype html><meta charset="utf-8"><body style="margin:0">` +
      `<div style="position:relative;width:${width}px;height:${height}px;overflow:hidden">` +
      `<div id="floor-track" style="position:absolute;top:0;left:0;height:${height}px;` +
      `width:${width * FLOOR_PAGES}px;will-change:transform;font-size:18px;line-height:1.8">${pages}</div></div>` +
      `<script>let x = 0; const t = document.getElementById('floor-track');` +
      `addEventListener('keydown', (e) => { if (e.key !== 'ArrowRight') return; x += ${width};` +
      `t.style.transform = 'translate3d(' + -x + 'px, 0, 0)'; });</script>`,
  );
  // tsx names the functions inside page.evaluate callbacks with a helper the page lacks
  await page.evaluate('window.__name = (f) => f');
  await page.waitForTimeout(300);
  return page;
}

export interface TurnTimes {
  turns: KeyFrame[];
  idle: KeyFrame[];
  floorTurns: KeyFrame[];
  floorIdle: KeyFrame[];
}

/** a turn, then a key that changes nothing, on one page: n times */
async function roundsOn(page: Page, track: string, n: number, turns: KeyFrame[], idle: KeyFrame[]) {
  for (let i = 0; i < n; i++) {
    turns.push(await keyTimed(page, track, 'ArrowRight', true));
    await page.waitForTimeout(30);
    idle.push(await keyTimed(page, track, 'x', false));
    await page.waitForTimeout(30);
  }
}

/**
 * n rounds of a turn and a key that changes nothing in the reader, and as many
 * on the floor page, in alternating blocks: both share what the machine does meanwhile.
 */
export async function turnsAgainstFloor(
  reader: Page,
  readerTrack: string,
  floor: Page,
  n: number,
): Promise<TurnTimes> {
  const times: TurnTimes = { turns: [], idle: [], floorTurns: [], floorIdle: [] };
  for (let done = 0; done < n; done += BLOCK) {
    const k = Math.min(BLOCK, n - done);
    await roundsOn(reader, readerTrack, k, times.turns, times.idle);
    await roundsOn(floor, FLOOR_TRACK, k, times.floorTurns, times.floorIdle);
  }
  return times;
}
