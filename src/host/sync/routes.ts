// The sync routes: the settings (the password written apart, never answered),
// a connection test, "立即同步" (this device's record in devices/<name>.json
// once, then the shelf's places and notes), the status, a book closed, and the
// question whether another device left a book at a newer place.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  API,
  type ErrorAnswer,
  type SyncBookClosed,
  type SyncPlaceOffer,
  type SyncResult,
  type SyncStatus,
  type SyncSettingsAnswer,
  type SyncSettingsInput,
  type Unchecked,
} from '../../core/protocol';
import { checkDeviceName, checkFolder, checkServerAddress, normalFolder } from '../../core/sync/settings';
import { LAST_OPENED_SUFFIX, STORES } from '../../core/store/catalogue';
import type { HostContext } from '../context';
import { serverKey, syncBooks, type PlaceHint } from './book_sync';
import { newerPlace } from './place_offer';
import { PlaceMoves } from './place_moves';
import { ChangeQueue } from './change_queue';
import { DavError, DavFolder, FAILURE_TEXT } from './dav';
import { anchorOfPlace, formatOf, placeName, storedPlaceOfName } from './local_books';
import { ChangeSender } from './sender';
import { SyncSettingsFile, type StoredSyncSettings } from './settings_file';
import { FailureNotice, SyncRunner } from './sync_runner';
import { readState, writeState } from './sync_state';

/**
 * The satisfies check holds every refusal to the ErrorAnswer shape at compile time.
 */
const refuse = (reply: FastifyReply, code: number, error: string) =>
  reply.code(code).send({ error } satisfies ErrorAnswer);

type Checked = { ok: true; settings: StoredSyncSettings; password?: string } | { ok: false; error: string };

/**
 * Turns an unchecked request body into settings, or into the text of the first rule it breaks. The
 * save and the connection test both go through it, so they accept the same input. lastSync is
 * carried over from the stored settings, as it is no input of the user's.
 */
function checkInput(body: Unchecked<SyncSettingsInput> | undefined, stored: StoredSyncSettings): Checked {
  if (!body || typeof body !== 'object') return { ok: false, error: '请求内容无效' };
  // Anything that is not a string becomes empty here, so a missing or mistyped field meets the
  // same check as one left blank.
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
  // Only a wrong type is refused here. The password is not trimmed as the other fields are, since
  // a space may belong to it.
  if (body.password !== undefined && typeof body.password !== 'string')
    return { ok: false, error: '密码无效' };
  // An empty password becomes undefined, meaning none was typed: a save then leaves the stored one
  // as it is. syncBooks is on only for a literal true, so a string such as "true" leaves it off.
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

/**
 * Keys with other endings are passed over by the store watcher and move no place.
 */
const PLACE_SUFFIXES = ['-lastReadIndex', '-lastReadOffset', '-epubPosition', '-record'];

/** "唐诗" of the reader's key "唐诗-lastReadIndex"; null for a key that holds no place */
function placeNameOfKey(key: string): string | null {
  // "唐诗-lastReadIndex" and "唐诗-lastReadOffset" both give "唐诗", so the keys of one book meet under
  // one name. A key that is nothing but the suffix gives an empty name, which is why callers
  // compare with null.
  const suffix = PLACE_SUFFIXES.find((s) => key.endsWith(s));
  return suffix ? key.slice(0, key.length - suffix.length) : null;
}

/**
 * Joins the settings file, the change queue, the sender and the runner for one host. Store changes
 * and requests lead to runs of syncShelf, and results come back through recordResult into the
 * settings file.
 */
export class HostSync {
  private readonly file: SyncSettingsFile;
  /**
   * The queue, sender and runner stay null until start has opened the queue, and for good when it
   * cannot be opened; the settings routes work without them.
   */
  private queue: ChangeQueue | null = null;
  private sender: ChangeSender | null = null;
  private runner: SyncRunner | null = null;
  /**
   * Shared by the sender and the runner, so failures of both pass through the same notice.
   */
  private readonly notice: FailureNotice;
  /** settings writes one after another, so a result never overwrites newer settings */
  private settingsWrite: Promise<unknown> = Promise.resolve();
  /**
   * Reads the stores anew at each call, so a move is judged by what they hold at that moment.
   */
  private readonly placeMoves = new PlaceMoves((name) => storedPlaceOfName(this.ctx.stores, name));
  /**
   * Keyed by file name with its extension, unlike placeMoves, whose moves go by place name. A
   * later closing of the same book replaces the earlier hint, and nothing here outlives the host.
   */
  private readonly hints = new Map<string, PlaceHint>();
  private readonly unsubscribe: Array<() => void> = [];
  private transfer: { done: number; total: number } | null = null;

  constructor(private readonly ctx: HostContext) {
    this.file = new SyncSettingsFile(ctx.dataDir);
    this.notice = new FailureNotice((text) => ctx.broadcast({ t: 'toast', text }));
  }

  /**
   * Opens the queue first, since the sender needs it, then watches the stores before the first run
   * begins. Neither the flush nor the run is awaited, so a slow server does not hold up the host's
   * start.
   */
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
      notifyFailure: (text) => this.notice.failed(text.replace(/^同步失败：/, '')),
      // The promise can be dropped because recordResult catches and logs its own failures.
      onResult: (result) => void this.recordResult(result),
      log: (line) => this.ctx.log(line),
    });
    this.runner = new SyncRunner(
      {
        connect: () => this.connect(),
        sync: (dav) => this.syncShelf(dav),
        toast: (text) => this.ctx.broadcast({ t: 'toast', text }),
        onResult: (result) => this.recordResult(result),
        log: (line) => this.ctx.log(line),
      },
      this.notice,
    );
    this.watchStores();
    // what a previous run left waiting goes now, in the background, and the shelf is synced
    if (this.queue.pending().length > 0) {
      this.ctx.log(`Sync: ${this.queue.pending().length} change(s) left from before; sending`);
      void this.sender.flush();
    }
    if ((await this.connect()) !== null) void this.runner.run();
  }

  /**
   * splice(0) empties the list while handing it over, so a second close unsubscribes nothing
   * twice.
   */
  close(): void {
    this.sender?.close();
    this.runner?.close();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** a place or a note changed: noted, and synced once the reader is idle */
  private watchStores(): void {
    // The reader and pdf stores hold the places, the notes store the notes; the common store is
    // watched only to learn when a book is opened.
    for (const store of [STORES.reader, STORES.pdf, STORES.notes, STORES.common]) {
      let box;
      try {
        box = this.ctx.stores.box(store);
      } catch {
        // A store that cannot be opened is left unwatched, and the others still are.
        continue;
      }
      this.unsubscribe.push(
        box.changes(({ key }) => {
          if (typeof key !== 'string') return;
          if (store === STORES.common) {
            // The rest of the key is the file name with its extension, the form beforeOpening
            // looks up. An opening alone asks for no sync.
            if (key.endsWith(LAST_OPENED_SUFFIX))
              this.placeMoves.opened(key.slice(0, -LAST_OPENED_SUFFIX.length));
            return;
          }
          if (store === STORES.notes) {
            if (key.endsWith('-notes')) this.runner?.changed();
            return;
          }
          const name = placeNameOfKey(key);
          if (name === null) return;
          // written() is false when the place was stored again unchanged, so reopening a book does
          // not ask for a sync.
          if (this.placeMoves.written(name)) this.runner?.changed();
        }),
      );
      if (store === STORES.notes || store === STORES.common) continue;
      // Records the places as they stand at the start, as the baseline for later moves. A book
      // with both a chapter and an offset key comes up twice; held() ignores the second.
      for (const key of box.keys()) {
        const name = typeof key === 'string' ? placeNameOfKey(key) : null;
        if (name !== null) this.placeMoves.held(name);
      }
    }
  }

  /**
   * Null means sync is not set up: no server address, or no password stored. No request is sent,
   * so callers also use it as the test for "configured". The files are read at each call, so
   * changed settings count from the next connection on.
   */
  private async connect(): Promise<DavFolder | null> {
    const settings = await this.file.read();
    const password = await this.file.readPassword();
    if (!settings.serverUrl || password === null) return null;
    return new DavFolder(settings, password);
  }

  private bookContext() {
    return {
      dataDir: this.ctx.dataDir,
      libraryDir: this.ctx.libraryDir,
      stores: this.ctx.stores,
      broadcast: (m: Parameters<HostContext['broadcast']>[0]) => this.ctx.broadcast(m),
      log: (line: string) => this.ctx.log(`Sync: ${line}`),
      // The caller gives a file name while moves are kept by place name: "唐诗.txt" is looked up as
      // "唐诗".
      placeMovedAt: (name: string) => this.placeMoves.at(placeName(name)),
      hint: (name: string) => this.hints.get(name),
      // Keeps a copy, so the status does not change if the caller goes on counting in its own
      // object.
      onTransfer: (t: { done: number; total: number }) => (this.transfer = { ...t }),
    };
  }

  /** one sync: this device's record once, the shelf, then what the queue holds */
  private async syncShelf(dav: DavFolder): Promise<void> {
    const state = await readState(this.ctx.dataDir, serverKey(dav));
    // Comparing names, not a flag, makes a renamed device write a record under its new name.
    if (state.deviceRecorded !== dav.settings.deviceName && this.queue) {
      await dav.ensureDirectory('devices');
      const record = { device: dav.settings.deviceName, app: '枫页书房', since: new Date().toISOString() };
      // The record goes into the queue and is sent by the flush below, after the shelf. If
      // syncBooks throws, it stays queued and deviceRecorded stays unset.
      await this.queue.add(`devices/${dav.settings.deviceName}.json`, JSON.stringify(record, null, 2) + '\n');
    }
    // Cleared on failure too, or the status would go on showing a transfer that has ended.
    const outcome = await syncBooks(dav, this.bookContext()).finally(() => (this.transfer = null));
    if (outcome.booksFetched.length) this.ctx.broadcast({ t: 'event', name: 'refresh-home' });
    if (outcome.fetched || outcome.sent)
      this.ctx.log(
        `Sync: ${outcome.books} book(s); ${outcome.fetched} file(s) fetched, ${outcome.sent} sent`,
      );
    if (this.sender && this.queue && this.queue.pending().length > 0) {
      const sent = await this.sender.flush();
      // the sender has told of the failure and tries again on its own
      if (!sent.ok) throw new Error(`this device's record was not sent: ${sent.text}`);
      // Read again instead of reusing the copy from the top, so what was written to the state
      // during syncBooks is kept. This point is reached only after a successful flush.
      const after = await readState(this.ctx.dataDir, serverKey(dav));
      await writeState(this.ctx.dataDir, { ...after, deviceRecorded: dav.settings.deviceName });
    }
  }

  private recordResult(result: SyncResult): Promise<unknown> {
    // The leading catch keeps an earlier failed save from blocking this write.
    this.settingsWrite = this.settingsWrite
      .catch(() => {})
      .then(async () => {
        // The settings are read inside the chained step, after earlier saves have finished; read
        // any sooner, they could put old settings back over new ones. The event follows the write,
        // so a UI that asks on hearing it finds the new result.
        await this.file.write({ ...(await this.file.read()), lastSync: result });
        this.ctx.broadcast({ t: 'event', name: 'sync-done' });
      })
      .catch((err: Error) => this.ctx.log(`Sync: could not record the last sync: ${err.message}`));
    return this.settingsWrite;
  }

  private async answer(): Promise<SyncSettingsAnswer> {
    const settings = await this.file.read();
    // The warning is worked out from the stored address at each answer and is not itself stored.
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

  /**
   * May run before start, as the handlers look up the runner when a request arrives, not when the
   * routes are added.
   */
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
      // Joins the same chain as recordResult, so a save and a sync result cannot interleave their
      // read and write.
      const done = this.settingsWrite
        .catch(() => {})
        .then(async () => {
          if (checked.password !== undefined) await this.file.writePassword(checked.password);
          // lastSync is read once more because a sync may have ended between the check of the
          // input and this step.
          await this.file.write({ ...checked.settings, lastSync: (await this.file.read()).lastSync });
        });
      // Stored before it is awaited, so the next writer lines up behind it. A failure still
      // reaches this request through the await.
      this.settingsWrite = done;
      await done;
      this.ctx.log(`Sync: settings saved (${checked.settings.serverUrl} as ${checked.settings.username})`);
      return reply.send(await this.answer());
    });

    // Tries the values as typed and saves none of them. A failed connection is an ordinary answer
    // with ok false; only invalid input gets a 400.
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

    app.get(API.syncStatus, async (_req, reply) =>
      reply.header('cache-control', 'no-store').send(await this.status()),
    );

    app.post(API.syncBookClosed, async (req, reply) => {
      const body = req.body as Unchecked<SyncBookClosed> | undefined;
      const name = typeof body?.name === 'string' ? body.name : '';
      // The name must be a bare file name with a book extension: "a/b.txt" and "notes.json" are
      // both refused.
      if (!name || name.includes('/') || !formatOf(name)) return refuse(reply, 400, '书名无效');
      // The percentage is held to 0 to 100, so 104 becomes 100, and is left out when it is no
      // finite number. The time is that of the last move, not of the closing: a page turned at
      // 10:00 in a book closed at 10:30 counts as 10:00. The present time serves only when no move
      // was seen.
      this.hints.set(name, {
        chapter: typeof body?.chapter === 'string' ? body.chapter.slice(0, 200) : '',
        ...(typeof body?.percentage === 'number' && Number.isFinite(body.percentage)
          ? { percentage: Math.max(0, Math.min(100, body.percentage)) }
          : {}),
        ...(body?.anchor && typeof body.anchor === 'object' ? { anchor: body.anchor as never } : {}),
        at: this.placeMoves.at(placeName(name)) ?? Date.now(),
      });
      // The answer does not wait for the run; queued says only that sync is set up, not that
      // anything was sent.
      const configured = (await this.connect()) !== null;
      if (configured) void this.runner?.run();
      return reply.send({ queued: configured });
    });

    app.post(API.syncPlaceQuestion, async (req, reply) => {
      const name = (req.body as { name?: unknown } | undefined)?.name;
      if (typeof name !== 'string' || !name || name.includes('/') || !formatOf(name))
        return refuse(reply, 400, '书名无效');
      return reply.send(await this.placeQuestion(name));
    });
  }

  async status(): Promise<SyncStatus> {
    const settings = await this.file.read();
    return {
      configured: (await this.connect()) !== null,
      running: this.runner?.busy ?? false,
      lastSync: settings.lastSync,
      ...(this.transfer ? { transfer: this.transfer } : {}),
    };
  }

  /** whether another device left the book at a newer place (see place_offer.ts) */
  async placeQuestion(name: string): Promise<SyncPlaceOffer> {
    const dav = await this.connect();
    if (!dav) return { offer: false };
    const format = formatOf(name);
    // Undefined when the opening was not seen or the place has not moved since; newerPlace then
    // compares the device's current record instead.
    const before = format ? this.placeMoves.beforeOpening(name, placeName(name)) : undefined;
    return newerPlace(
      dav,
      this.bookContext(),
      name,
      before && format ? { anchor: anchorOfPlace(format, before.place), at: before.at } : undefined,
    );
  }

  private async test(dav: DavFolder): Promise<SyncResult> {
    const at = new Date().toISOString();
    try {
      await dav.testConnection();
      return { at, ok: true, text: '连接成功' };
    } catch (err) {
      // An error that is no DavError counts as an unreachable server, so the caller always gets a
      // result and never an exception.
      return { at, ok: false, text: FAILURE_TEXT[err instanceof DavError ? err.kind : 'unreachable'] };
    }
  }

  /** "立即同步": the shelf's places and notes, and what waits in the queue */
  async syncNow(): Promise<SyncResult> {
    if (!this.runner || !(await this.connect()))
      return { at: new Date().toISOString(), ok: false, text: '尚未设置同步' };
    const result = await this.runner.run();
    // Waits for the chained settings writes, so a result recorded by the run is on disk before the
    // answer goes out.
    await this.settingsWrite;
    return result;
  }
}
