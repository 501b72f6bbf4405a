// Runs the host features of features.ts: their routes at start-up, their use
// of the app window once it is open, and their shutdown. One broken feature
// is reported and skipped so that the rest of the app still comes up.
import type { FastifyInstance } from 'fastify';
import type { AppWindow, HostContext, HostFeature } from '../context';

function reason(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ');
}

export class FeatureRunner {
  private readonly started: HostFeature[] = [];

  constructor(
    private readonly features: readonly HostFeature[],
    private readonly ctx: HostContext,
  ) {}

  async register(app: FastifyInstance): Promise<void> {
    for (const f of this.features) {
      try {
        await f.register?.(app, this.ctx);
        this.started.push(f);
      } catch (err) {
        this.ctx.log(`Feature ${f.name} failed to start: ${reason(err)}`);
      }
    }
  }

  async attachWindow(window: AppWindow): Promise<void> {
    for (const f of this.started) {
      try {
        await f.attachWindow?.(window, this.ctx);
      } catch (err) {
        this.ctx.log(`Feature ${f.name} could not use the app window: ${reason(err)}`);
      }
    }
  }

  /** closes the features in reverse order of starting */
  async close(): Promise<void> {
    for (const f of [...this.started].reverse()) {
      try {
        await f.close?.();
      } catch (err) {
        this.ctx.log(`Feature ${f.name} failed to close: ${reason(err)}`);
      }
    }
    this.started.length = 0;
  }
}
