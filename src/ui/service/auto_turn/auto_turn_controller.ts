// Auto page turn, apart from any screen: "定时翻页" turns the page after the
// time its characters take at the reader's speed; "平滑滚动" moves through the
// page at that speed instead: in the scrolling mode (3) the view scrolls
// steadily, in the paged modes (1, 2) the page is revealed line by line and
// turned once it is all shown. It runs on through chapter ends (a turn is the
// session's), stops at the book's end and when the menu or a panel opens, a
// tap pauses it (the shell then shows the speed control), a turn by hand
// starts the page's time afresh, and it holds while reading aloud speaks.
//
// Time comes from a given timer, so that tests run it by hand.

/** characters per minute, the reader's speed */
export const MIN_SPEED = 100;
export const MAX_SPEED = 2000;
export const DEFAULT_SPEED = 400;
/** a page with (almost) no text (a picture, a chapter's last line) still stays this long */
export const MIN_PAGE_MS = 2000;
/** how often smooth scrolling moves on */
export const FRAME_MS = 1000 / 30;

export type AutoTurnKind = 'timed' | 'smooth';
export const KIND_LABELS: Record<AutoTurnKind, string> = { timed: '定时翻页', smooth: '平滑滚动' };

export type StopReason = 'end' | 'menu' | 'panel' | 'user';

export interface AutoTurnState {
  status: 'off' | 'running' | 'paused';
  kind: AutoTurnKind;
  speed: number;
  /** paused by a tap: the speed control is shown */
  showSpeed: boolean;
  /** held while reading aloud speaks (resumes when it stops) */
  heldByReadAloud: boolean;
  /** why it last stopped; null while it runs or never ran */
  stopped: StopReason | null;
}

/** what the controller needs of the reading session (the shell's ReadingSession has it) */
export interface TurnSource {
  turn(forward: boolean): void;
  pageText(): { text: string; atEnd: boolean } | null;
  onPlaceChange(listener: (place: unknown) => void): () => void;
}

/** what smooth movement needs of the page view */
export interface SmoothView {
  /** the page mode: 3 scrolls, 1 and 2 reveal the page */
  readonly mode: number;
  /** modes 1 and 2: shows the page's lines down to this fraction (0 to 1) of its text, 1: all */
  reveal(fraction: number): void;
  /** mode 3: scrolls on by this many characters' worth of text; false when the book's end is reached */
  scrollChars(chars: number): boolean;
}

export interface Timer {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimer: Timer = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function clampSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return DEFAULT_SPEED;
  return Math.round(Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed)));
}

/** the time a page of `chars` characters stays at `speed` characters a minute */
export function pageMs(chars: number, speed: number): number {
  return Math.max(MIN_PAGE_MS, (chars / clampSpeed(speed)) * 60_000);
}

/** characters a reader reads: letters and marks, not the spaces and line ends of the layout */
export function readableChars(text: string): number {
  let n = 0;
  for (const ch of text) if (!/\s/u.test(ch)) n++;
  return n;
}

export class AutoTurnController {
  private status: AutoTurnState['status'] = 'off';
  private showSpeed = false;
  private heldByReadAloud = false;
  private stopped: StopReason | null = null;
  private handle: unknown = null;
  /** the running page: when its time began, and how long it is to stay (ms) */
  private pageStart = 0;
  private pageLength = 0;
  /** the page's time already run before a pause */
  private pageDone = 0;
  private lastFrame = 0;
  private unsubscribe: (() => void) | null = null;
  private readonly listeners = new Set<(s: AutoTurnState) => void>();

  constructor(
    private readonly session: TurnSource,
    private kind: AutoTurnKind,
    private speed: number,
    private readonly view: SmoothView | null = null,
    private readonly timer: Timer = realTimer,
  ) {
    this.speed = clampSpeed(speed);
  }

  state(): AutoTurnState {
    return {
      status: this.status,
      kind: this.kind,
      speed: this.speed,
      showSpeed: this.showSpeed,
      heldByReadAloud: this.heldByReadAloud,
      stopped: this.stopped,
    };
  }

  onChange(listener: (s: AutoTurnState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.status !== 'off') return;
    this.status = 'running';
    this.stopped = null;
    this.showSpeed = false;
    this.unsubscribe = this.session.onPlaceChange(() => this.placeChanged());
    this.newPage();
    this.emit();
  }

  stop(reason: StopReason = 'user'): void {
    if (this.status === 'off') return;
    this.cancel();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.status = 'off';
    this.showSpeed = false;
    this.stopped = reason;
    this.view?.reveal(1);
    this.emit();
  }

  /** a tap on the page: pauses and shows the speed control, or (shown) goes on */
  tap(): void {
    if (this.status === 'running') this.pause(true);
    else if (this.status === 'paused') this.resume();
  }

  pause(showSpeed = false): void {
    if (this.status !== 'running') return;
    this.halt();
    this.status = 'paused';
    this.showSpeed = showSpeed;
    this.emit();
  }

  resume(): void {
    if (this.status !== 'paused') return;
    this.status = 'running';
    this.showSpeed = false;
    if (!this.heldByReadAloud) this.go();
    this.emit();
  }

  /** the menu or a panel opened: auto turn ends */
  menuOpened(): void {
    this.stop('menu');
  }
  panelOpened(): void {
    this.stop('panel');
  }

  /** reading aloud started or stopped speaking: auto turn holds meanwhile */
  setReadAloud(speaking: boolean): void {
    if (speaking === this.heldByReadAloud) return;
    this.heldByReadAloud = speaking;
    if (this.status === 'running') {
      if (speaking) this.halt();
      else this.go();
    }
    this.emit();
  }

  setSpeed(speed: number): void {
    const next = clampSpeed(speed);
    if (next === this.speed) return;
    // the part of the page already read stays read: the rest takes the new speed's time
    const done = this.pageLength > 0 ? this.progressMs() / this.pageLength : 0;
    const running = this.status === 'running' && !this.heldByReadAloud;
    if (running) this.halt();
    this.speed = next;
    this.pageLength = this.lengthOfPage();
    this.pageDone = Math.min(1, done) * this.pageLength;
    if (running) this.go();
    this.emit();
  }

  setKind(kind: AutoTurnKind): void {
    if (kind === this.kind) return;
    this.kind = kind;
    if (this.status !== 'off') {
      this.cancel();
      this.view?.reveal(1);
      this.newPage();
    }
    this.emit();
  }

  private smooth(): boolean {
    return this.kind === 'smooth' && this.view !== null;
  }

  private scrolling(): boolean {
    return this.smooth() && this.view!.mode === 3;
  }

  private lengthOfPage(): number {
    const page = this.session.pageText();
    return pageMs(page ? readableChars(page.text) : 0, this.speed);
  }

  /** a new page is on screen: its time starts from nothing */
  private newPage(): void {
    this.cancel();
    this.pageLength = this.lengthOfPage();
    this.pageDone = 0;
    if (this.smooth() && !this.scrolling()) this.view!.reveal(0);
    if (this.status === 'running' && !this.heldByReadAloud) this.go();
  }

  private placeChanged(): void {
    if (this.status === 'off') return;
    // steady scrolling moves the place itself; the page's time is the scroll's own
    if (this.scrolling()) return;
    // the controller's own turn, or one by hand: either way the new page's time starts now
    if (this.status === 'paused' || this.heldByReadAloud) {
      this.pageLength = this.lengthOfPage();
      this.pageDone = 0;
      if (this.smooth()) this.view!.reveal(0);
      return;
    }
    this.newPage();
  }

  private progressMs(): number {
    return this.pageDone + (this.handle !== null ? this.timer.now() - this.pageStart : 0);
  }

  /** runs the page's time on from where it stands */
  private go(): void {
    this.cancel();
    this.pageStart = this.timer.now();
    this.lastFrame = this.pageStart;
    if (this.smooth()) this.handle = this.timer.setTimeout(() => this.frame(), FRAME_MS);
    else this.handle = this.timer.setTimeout(() => this.pageOver(), this.pageLength - this.pageDone);
  }

  /** stops the page's time, keeping how far it ran */
  private halt(): void {
    if (this.handle === null) return;
    this.pageDone = Math.min(this.pageLength, this.progressMs());
    this.cancel();
  }

  private cancel(): void {
    if (this.handle !== null) this.timer.clearTimeout(this.handle);
    this.handle = null;
  }

  private frame(): void {
    this.handle = null;
    const now = this.timer.now();
    if (this.scrolling()) {
      const chars = ((now - this.lastFrame) / 60_000) * this.speed;
      this.lastFrame = now;
      if (!this.view!.scrollChars(chars)) return this.stop('end');
      this.handle = this.timer.setTimeout(() => this.frame(), FRAME_MS);
      return;
    }
    const done = this.pageDone + (now - this.pageStart);
    this.pageLength = Math.max(this.pageLength, this.lengthOfPage());
    this.view!.reveal(Math.min(1, done / this.pageLength));
    if (done >= this.pageLength) return this.pageOver();
    this.handle = this.timer.setTimeout(() => this.frame(), FRAME_MS);
  }

  private pageOver(): void {
    this.handle = null;
    // a place may be told before its page is drawn, its length taken from the page before: the
    // page as it is shown now says how long it stays
    const length = this.lengthOfPage();
    if (length > this.pageLength) {
      this.pageDone = this.pageLength;
      this.pageLength = length;
      return this.go();
    }
    const page = this.session.pageText();
    if (!page || page.atEnd) return this.stop('end');
    this.pageDone = this.pageLength;
    this.session.turn(true);
  }

  private emit(): void {
    const s = this.state();
    for (const l of [...this.listeners]) l(s);
  }
}
