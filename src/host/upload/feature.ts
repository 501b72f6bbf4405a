// The upload server as a host feature: the WiFi screen starts and stops it
// through the API; it also stops when the last UI goes away and when the host
// shuts down, so no server is left listening on the network.
import type { FastifyInstance } from 'fastify';
import { API, type UploadStartAnswer, type UploadVisit } from '../../core/protocol';
import type { HostContext, HostFeature } from '../context';
import { FontStore, fontsDirOf } from '../fonts/font_store';
import { getSaveDirPath } from '../library/save_dir';
import { StartCancelledError, UploadService } from './upload_service';

// the visit id of start and stop, checked before a handler runs
const visitSchema = {
  type: 'object',
  properties: { visit: { type: 'string', maxLength: 64 } },
  additionalProperties: false,
} as const;

let service: UploadService | null = null;

export const uploadFeature: HostFeature = {
  name: 'upload',

  register(app: FastifyInstance, ctx: HostContext) {
    const uploads = new UploadService({
      port: ctx.options.uploadPort,
      getSaveDirPath: () => getSaveDirPath(ctx),
      fonts: new FontStore(fontsDirOf(ctx.dataDir)),
      log: (line) => ctx.log(line),
      onStored: () => {
        ctx.broadcast({ t: 'toast', text: '上传成功' });
        ctx.broadcast({ t: 'event', name: 'refresh-home' });
      },
    });
    service = uploads;

    // The visit that owns the running server: a stop from an older visit (or another
    // window) must not stop the server a newer visit started.
    let owner: string | undefined;
    // Visits stopped before their start arrived (a stop sent from a closing page).
    const cancelled: string[] = [];

    app.post<{ Body: UploadVisit }>(
      API.uploadStart,
      { schema: { body: visitSchema } },
      async (req, reply) => {
        const visit = req.body?.visit;
        if (visit !== undefined && cancelled.includes(visit))
          return reply.code(409).send({ error: 'stopped' });
        owner = visit;
        try {
          await uploads.start();
        } catch (err) {
          if (err instanceof StartCancelledError) return reply.code(409).send({ error: 'stopped' });
          const reason = (err as { code?: string }).code ?? String(err);
          return reply.code(500).send({ error: `upload server did not start: ${reason}` });
        }
        return { ip: await uploads.getIp() } satisfies UploadStartAnswer;
      },
    );

    app.post<{ Body: UploadVisit }>(API.uploadStop, { schema: { body: visitSchema } }, async (req) => {
      const visit = req.body?.visit;
      if (visit === undefined || visit === owner) {
        owner = undefined;
        uploads.stop();
      } else {
        cancelled.push(visit);
        if (cancelled.length > 32) cancelled.shift();
      }
      return {};
    });

    ctx.onConnectionsChange((count) => {
      if (count === 0) {
        owner = undefined;
        uploads.stop();
      }
    });
  },

  close() {
    service?.stop();
  },
};
