// Handing a web page's link of another scheme (mailto:, tel:, an app's own)
// to the system. A page could otherwise launch the system's apps at will, so:
// the frame script passes on only links the user just clicked (transient user
// activation), and here at most one handover a second is taken, one question
// at a time, the user is asked in the app first, and the page's own data
// (blob:, data:, file:, javascript:) is never handed over. When no app takes
// the link, the page stays where it is and the user is told.
import type { WebViewEvent } from '../../core/web_bridge';
import { isExternalScheme, schemeOf } from './schemes';

/** the shortest time between two handovers */
export const HANDOVER_INTERVAL_MS = 1000;
const ANSWER_WAIT_MS = 120_000;

export interface SystemHandler {
  /** whether the system names an app for the scheme; null when it cannot tell */
  hasHandler(scheme: string): Promise<boolean | null>;
  /** hands the address over; true when an app took it */
  open(url: string): Promise<boolean>;
}

export type HandoverOutcome = 'refused' | 'unhandled' | 'cancelled' | 'opened';

export class ExternalHandover {
  private readonly answers = new Map<number, (open: boolean) => void>();
  private lastAccepted = -Infinity;
  private asking = false;
  private nextId = 1;

  /**
   * @param ask shows the question in the UI; true when a listener took it
   * @param tell shows a notice in the UI
   */
  constructor(
    private readonly system: SystemHandler,
    private readonly ask: (event: WebViewEvent) => Promise<boolean>,
    private readonly tell: (event: WebViewEvent) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** a page at `origin` asks to hand `url` over */
  async request(url: unknown, origin: string): Promise<HandoverOutcome> {
    if (typeof url !== 'string' || !isExternalScheme(url)) return 'refused';
    const scheme = schemeOf(url) as string;
    const at = this.now();
    if (this.asking || at - this.lastAccepted < HANDOVER_INTERVAL_MS) return 'refused';
    this.lastAccepted = at;
    this.asking = true;
    try {
      if ((await this.system.hasHandler(scheme)) === false) {
        this.tell({ kind: 'externalUnhandled' });
        return 'unhandled';
      }
      const id = this.nextId++;
      const answer = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
        this.answers.set(id, (open) => {
          clearTimeout(timer);
          resolve(open);
        });
      });
      const asked = await this.ask({ kind: 'external', id, scheme, origin });
      const open = asked ? await answer : false;
      this.answers.delete(id);
      if (!open) return 'cancelled';
      if (await this.system.open(url)) return 'opened';
      this.tell({ kind: 'externalUnhandled' });
      return 'unhandled';
    } finally {
      this.asking = false;
    }
  }

  /** the user's answer to question `id`; false when no such question is waiting */
  answer(id: number, open: boolean): boolean {
    const answer = this.answers.get(id);
    answer?.(open);
    return answer !== undefined;
  }
}
