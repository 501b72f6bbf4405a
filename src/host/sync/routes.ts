// The sync routes: the settings (the password written apart, never answered),
// a connection test, and "立即同步", which makes sure the folder is on the
// server, records this device in devices/<name>.json and sends what waits.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  API,
  type ErrorAnswer,
  type SyncResult,
  type SyncSettingsAnswer,
  type SyncSettingsInput,
  type Unchecked,
} from '../../core/protocol';
import { checkDeviceName, checkFolder, checkServerAddress, normalFolder } from '../../core/sync/settings';
import type { HostContext } from '../context';
import { ChangeQueue } from './change_queue';
import { DavError, DavFolder, davError, FAILURE_TEXT } from './dav';
import { ChangeSender } from './sender';
import { SyncSettingsFile, type StoredSyncSettings } from './settings_file';

const refuse = (reply: FastifyReply, code: number, error: string) =>
  reply.code(code).send({ error } satisfies ErrorAnswer);

type Checked = { ok: true; settings: StoredSyncSettings; password?: string } | { ok: false; error: string };

function checkInput(body: Unchecked<SyncSettingsInput> | undefined, stored: StoredSyncSettings): Checked {
  if (!body || typeof body !== 'object') return { ok: false, error: '请求内容无效' };
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const address = checkServerAddress(text(body.serverUrl));
  if (!address.ok) return address;
  const username = text(body.username);
  if (!username) return { ok: false, error: '请填写用户名' };
  // basic auth joins the two with a colon
  if (username.includes(':')) return { ok: false, error: '用户名不能包含冒号' };
  const folderError = checkFolder(text(body.folder));
  if (folderError) return { ok: false, error: folderError };
  const deviceName = text(body.deviceName);
  const deviceError = checkDeviceName(deviceName);
  if (deviceError) return { ok: false, error: deviceError };
  if (body.password !== undefined && typeof body.password !== 'string')
    return { ok: false, error: '密码无效' };
  return {
    ok: true,
    settings: {
      serverUrl: address.url,
      username,
      folder: normalFolder(text(body.folder)),
      deviceName,
      syncBooks: body.syncBooks === true,
      lastSync: stored.lastSync,
    },
    password: body.password === '' ? undefined : body.password,
  };
}

export class HostSync {
  private readonly file: SyncSettingsFile;
  private queue: ChangeQueue | null = null;
  private sender: ChangeSender | null = null;
  /** settings writes one after another, so a result never overwrites newer settings */
  private settingsWrite: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: HostContext) {
    this.file = new SyncSettingsFile(ctx.dataDir);
  }

  async start(): Promise<void> {
    try {
      this.queue = await ChangeQueue.open(this.ctx.dataDir);
    } catch (err) {
      // reading goes on; the damaged file stays as it is for a person to look at
      this.ctx.log(`Sync: ${(err as Error).message}; sync is off until then`);
      return;
    }
    this.sender = new ChangeSender(this.queue, {
      connect: () => this.connect(),
      notifyFailure: (text) => this.ctx.broadcast({ t: 'toast', text }),
      onResult: (result) => void this.recordResult(result),
      log: (line) => this.ctx.log(line),
    });
    // what a previous run left waiting goes now, in the background
    if (this.queue.pending().length > 0) {
      this.ctx.log(`Sync: ${this.queue.pending().length} change(s) left from before; sending`);
      void this.sender.flush();
    }
  }

  close(): void {
    this.sender?.close();
  }

  private async connect(): Promise<DavFolder | null> {
    const settings = await this.file.read();
    const password = await this.file.readPassword();
    if (!settings.serverUrl || password === null) return null;
    return new DavFolder(settings, password);
  }

  private recordResult(result: SyncResult): Promise<unknown> {
    this.settingsWrite = this.settingsWrite
      .catch(() => {})
      .then(async () => this.file.write({ ...(await this.file.read()), lastSync: result }))
      .catch((err: Error) => this.ctx.log(`Sync: could not record the last sync: ${err.message}`));
    return this.settingsWrite;
  }

  private async answer(): Promise<SyncSettingsAnswer> {
    const settings = await this.file.read();
    const address = settings.serverUrl ? checkServerAddress(settings.serverUrl) : null;
    return {
      serverUrl: settings.serverUrl,
      username: settings.username,
      folder: settings.folder,
      deviceName: settings.deviceName,
      syncBooks: settings.syncBooks,
      lastSync: settings.lastSync,
      passwordSet: (await this.file.readPassword()) !== null,
      ...(address?.ok && address.warning ? { warning: address.warning } : {}),
    };
  }

  register(app: FastifyInstance): void {
    app.get(API.syncSettings, async (_req, reply) =>
      reply.header('cache-control', 'no-store').send(await this.answer()),
    );

    app.put(API.syncSettings, async (req, reply) => {
      const checked = checkInput(
        req.body as Unchecked<SyncSettingsInput> | undefined,
        await this.file.read(),
      );
      if (!checked.ok) return refuse(reply, 400, checked.error);
      const done = this.settingsWrite
        .catch(() => {})
        .then(async () => {
          if (checked.password !== undefined) await this.file.writePassword(checked.password);
          await this.file.write({ ...checked.settings, lastSync: (await this.file.read()).lastSync });
        });
      this.settingsWrite = done;
      await done;
      this.ctx.log(`Sync: settings saved (${checked.settings.serverUrl} as ${checked.settings.username})`);
      return reply.send(await this.answer());
    });

    app.post(API.syncTest, async (req, reply) => {
      const checked = checkInput(
        req.body as Unchecked<SyncSettingsInput> | undefined,
        await this.file.read(),
      );
      if (!checked.ok) return refuse(reply, 400, checked.error);
      const password = checked.password ?? (await this.file.readPassword());
      if (password === null) return refuse(reply, 400, '请填写密码');
      const result = await this.test(new DavFolder(checked.settings, password));
      this.ctx.log(
        `Sync: connection test of ${checked.settings.serverUrl} as ${checked.settings.username}: ${result.ok ? 'ok' : result.text}`,
      );
      return reply.send(result);
    });

    app.post(API.syncNow, async (_req, reply) => reply.send(await this.syncNow()));
  }

  private async test(dav: DavFolder): Promise<SyncResult> {
    const at = new Date().toISOString();
    try {
      await dav.testConnection();
      return { at, ok: true, text: '连接成功' };
    } catch (err) {
      return { at, ok: false, text: FAILURE_TEXT[err instanceof DavError ? err.kind : 'unreachable'] };
    }
  }

  /** the folder and devices/ made sure of, this device's record queued, and the queue sent */
  async syncNow(): Promise<SyncResult> {
    const dav = await this.connect();
    if (!dav || !this.queue || !this.sender)
      return { at: new Date().toISOString(), ok: false, text: '尚未设置同步' };
    try {
      await dav.ensureDirectory('devices');
    } catch (err) {
      const failure = davError(err);
      this.ctx.log(`Sync: ${failure.message} while making the folder ${dav.path()}`);
      const result: SyncResult = {
        at: new Date().toISOString(),
        ok: false,
        text: FAILURE_TEXT[failure.kind],
      };
      await this.recordResult(result);
      return result;
    }
    const record = {
      device: dav.settings.deviceName,
      app: '枫页书房',
      lastSync: new Date().toISOString(),
    };
    await this.queue.add(`devices/${dav.settings.deviceName}.json`, JSON.stringify(record, null, 2) + '\n');
    const result = await this.sender.flush();
    await this.settingsWrite;
    return result;
  }
}
