// The sync settings in the documents directory: sync-settings.json for what
// the screen shows, and sync-password (mode 0600) for the password alone,
// which no route answers with and no log line contains.
import { hostname } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_SYNC_FOLDER, type SyncSettingsFields } from '../../core/sync/settings';
import type { SyncResult } from '../../core/protocol';
import { keepPrivate, readSmallFile, writeSmallFile } from './small_file';

export const SETTINGS_FILE = 'sync-settings.json';
export const PASSWORD_FILE = 'sync-password';

export interface StoredSyncSettings extends SyncSettingsFields {
  lastSync: SyncResult | null;
}

/**
 * Builds a new object on each call, so a caller may change the result freely. An empty host name
 * falls through to the fixed device name.
 */
export function defaultSettings(): StoredSyncSettings {
  return {
    serverUrl: '',
    username: '',
    folder: DEFAULT_SYNC_FOLDER,
    deviceName: hostname() || '我的电脑',
    syncBooks: false,
    lastSync: null,
  };
}

export class SyncSettingsFile {
  constructor(private readonly dataDir: string) {}

  private get settingsPath(): string {
    return join(this.dataDir, SETTINGS_FILE);
  }
  private get passwordPath(): string {
    return join(this.dataDir, PASSWORD_FILE);
  }

  /**
   * A missing file yields the defaults, while any read error other than ENOENT is passed on to the
   * caller.
   */
  async read(): Promise<StoredSyncSettings> {
    const text = await readSmallFile(this.settingsPath);
    const base = defaultSettings();
    if (text === null) return base;
    let parsed: Partial<StoredSyncSettings>;
    try {
      parsed = JSON.parse(text) as Partial<StoredSyncSettings>;
    } catch {
      // Throwing here keeps unreadable settings distinct from absent ones, which would come back
      // as defaults.
      throw new Error(`${SETTINGS_FILE} is not JSON; fix or remove it to set sync up again`);
    }
    // Each field falls back separately: {"username":"","folder":"","syncBooks":"true"} keeps the
    // empty username, takes the default folder and gives syncBooks false, since only a real
    // boolean true counts.
    return {
      serverUrl: typeof parsed.serverUrl === 'string' ? parsed.serverUrl : base.serverUrl,
      username: typeof parsed.username === 'string' ? parsed.username : base.username,
      folder: typeof parsed.folder === 'string' && parsed.folder ? parsed.folder : base.folder,
      deviceName:
        typeof parsed.deviceName === 'string' && parsed.deviceName ? parsed.deviceName : base.deviceName,
      syncBooks: parsed.syncBooks === true,
      lastSync: parsed.lastSync ?? null,
    };
  }

  /**
   * Replaces the whole file without merging, so the caller must pass every field it wants kept.
   */
  async write(settings: StoredSyncSettings): Promise<void> {
    await writeSmallFile(this.settingsPath, JSON.stringify(settings, null, 2) + '\n');
  }

  /**
   * Resolves to null when no password is stored: keepPrivate ignores a missing file, and any other
   * chmod failure rejects before the read.
   */
  async readPassword(): Promise<string | null> {
    // one left readable by an older copy or by hand is narrowed before it is read
    await keepPrivate(this.passwordPath);
    return readSmallFile(this.passwordPath);
  }

  /**
   * Written without a trailing newline, because readPassword returns the text untrimmed.
   */
  async writePassword(password: string): Promise<void> {
    await writeSmallFile(this.passwordPath, password, 0o600);
  }
}
