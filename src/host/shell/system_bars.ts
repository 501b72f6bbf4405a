// POST /api/window/system-bars {visible}: the app window's stand-in for a
// phone's status and navigation bars is its own frame, so hiding the bars
// means full screen.
import type { FastifyInstance } from 'fastify';
import { API, type SystemBarsRequest, type Unchecked } from '../../core/protocol';
import type { AppWindow } from '../context';

export async function setSystemBarsVisible(window: AppWindow, visible: boolean): Promise<void> {
  const session = await window.context.newCDPSession(window.page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // False gives 'fullscreen', a state in which WindowPlace.remember writes nothing, so hiding
    // the bars leaves the remembered normal place as it was.
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: visible ? 'normal' : 'fullscreen' },
    });
  } finally {
    // Runs after a failed command too, so no call leaves its session attached; a failing detach is
    // swallowed, or it would replace the first error.
    await session.detach().catch(() => {});
  }
}

export function registerSystemBars(app: FastifyInstance, appWindow: () => AppWindow | null): void {
  app.post(API.systemBars, async (req, reply) => {
    const body = req.body as Unchecked<SystemBarsRequest> | undefined;
    // A missing body, "true" or 1 ends here with 400, before any truthiness test could pick a
    // window state.
    if (typeof body?.visible !== 'boolean') {
      return reply.code(400).send({ error: 'body must be {"visible": true|false}' });
    }
    // Looked up per request, so a window that comes or goes after registration is noticed.
    const window = appWindow();
    if (!window) return reply.code(409).send({ error: 'no app window' });
    try {
      await setSystemBarsVisible(window, body.visible);
    } catch (err) {
      return reply.code(500).send({ error: err instanceof Error ? err.message : String(err) });
    }
    return { visible: body.visible } satisfies SystemBarsRequest;
  });
}
