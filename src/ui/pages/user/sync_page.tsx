// "同步": the WebDAV server the reader syncs through, saved in the host. The
// password is sent when typed and never shown again: the field says it is set.
import { useEffect, useId, useState, type ReactNode } from 'react';
import type { SyncResult, SyncSettingsAnswer, SyncSettingsInput } from '../../../core/protocol';
import { checkServerAddress, DEFAULT_SYNC_FOLDER } from '../../../core/sync/settings';
import { Navigator } from '../../app/navigator';
import {
  getSyncSettings,
  getSyncStatus,
  saveSyncSettings,
  syncNow,
  testSyncConnection,
} from '../../service/host/sync';
import { onHostEvent } from '../../service/host/host_link';
import './sync_page.css';

/**
 * What the inputs edit. `password` is a plain string here, and '' means that nothing was typed,
 * not that the password should be emptied.
 */
interface Form {
  serverUrl: string;
  username: string;
  password: string;
  folder: string;
  deviceName: string;
  syncBooks: boolean;
}

/**
 * The one job in progress, null when idle. Save, test and sync share it, so their buttons are all
 * disabled while one of them runs, and the value picks which button shows its progress text.
 */
type Busy = null | 'save' | 'test' | 'sync';

/**
 * Starts the form from the host's answer with a blank password. It runs after the first load and
 * after each save, so a typed password leaves the form once it has been saved.
 */
function formOf(answer: SyncSettingsAnswer): Form {
  return { ...answer, password: '' };
}

/**
 * Leaves the `password` key out when the field is blank instead of sending an empty string. The
 * hint under the field promises that blank keeps the stored password, and this is the page's half
 * of that promise.
 */
function inputOf(form: Form): SyncSettingsInput {
  const { password, ...rest } = form;
  return password ? { ...rest, password } : rest;
}

/**
 * Shows an ISO time in the device's own time zone, down to the minute. getMonth() counts from 0,
 * hence the + 1: January gives 0, then 1, and is padded to "01".
 */
function timeText(iso: string): string {
  const at = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * Ties a label to its input. The id is made here, so the input comes as a function that receives
 * it; an input that doesn't put this id on itself loses its label. useId keeps the ids of several
 * fields apart.
 */
function Field(props: { label: string; hint?: ReactNode; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="sync-field">
      <label htmlFor={id}>{props.label}</label>
      {props.children(id)}
      {props.hint}
    </div>
  );
}

/**
 * Renders nothing until there is a result. `ok` only picks the style; the text is shown as it
 * came, for success and failure alike.
 */
function ResultLine({ result, testId }: { result: SyncResult | null; testId: string }) {
  if (!result) return null;
  return (
    <div className={`sync-result ${result.ok ? 'ok' : 'failed'}`} role="status" data-testid={testId}>
      {result.text}
    </div>
  );
}

/**
 * Two copies of the settings drive the page: `saved` is what the host last answered, `form` is
 * what the user is editing. The difference between them decides which buttons work. Both are null
 * until the first load succeeds, and the cards are drawn only when both are there.
 */
export function SyncPage(_props: { arg?: unknown }) {
  const [form, setForm] = useState<Form | null>(null);
  const [saved, setSaved] = useState<SyncSettingsAnswer | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formError, setFormError] = useState<string | null>(null);
  const [testResult, setTestResult] = useState<SyncResult | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [transfer, setTransfer] = useState<{ done: number; total: number } | null>(null);

  // while a sync runs, how far the book files have come ("同步书籍文件")
  useEffect(() => {
    // Leaving 'sync' for any other value runs the cleanup of the earlier effect, so polling ends
    // together with the sync, whether it succeeded or failed.
    if (busy !== 'sync') return;
    // clearInterval can't call back a status request already under way. Without this flag its late
    // answer would bring the progress line back after the cleanup had removed it.
    let stopped = false;
    // Asks twice a second. A failed poll is ignored, since the next one asks again, and a status
    // without a transfer hides the progress line.
    const timer = setInterval(() => {
      void getSyncStatus()
        .then((status) => !stopped && setTransfer(status.transfer ?? null))
        .catch(() => {});
    }, 500);
    return () => {
      stopped = true;
      clearInterval(timer);
      setTransfer(null);
    };
  }, [busy]);

  // a sync in the background (at start-up, a book closed, the reader idle) changes the last result
  useEffect(
    () =>
      onHostEvent('sync-done', () => {
        // Takes over only `lastSync`. The form is left alone, so a background sync can't wipe what
        // the user is typing, and the other saved fields stay as they were for the comparison in
        // `dirty`. Before the first load there is nothing to update, and null stays null.
        void getSyncSettings()
          .then((answer) => setSaved((s) => (s ? { ...s, lastSync: answer.lastSync } : s)))
          .catch(() => {});
      }),
    [],
  );

  // Fills both copies from one answer, so the form starts out unchanged. On failure both stay null
  // and the page shows only the bar and the error.
  useEffect(() => {
    getSyncSettings().then(
      (answer) => {
        setSaved(answer);
        setForm(formOf(answer));
      },
      () => setLoadError('无法读取同步设置，请稍后再试'),
    );
  }, []);

  // Merges one field's new value into the form. The functional update builds on the latest form,
  // so edits in quick succession don't overwrite each other. An error shown for the earlier input
  // is cleared with the first edit.
  const change = (patch: Partial<Form>) => {
    setForm((f) => (f ? { ...f, ...patch } : f));
    setFormError(null);
  };

  // Worked out on each render, so the hint under the field follows the typing. A blank or
  // all-space address gives null: no hint appears, and neither save nor test is stopped by it.
  const address = form?.serverUrl.trim() ? checkServerAddress(form.serverUrl) : null;
  // Compares by value, so typing a letter and deleting it again makes the form clean. The password
  // can't be compared, because the answer only tells whether one is set; any typed text counts as
  // a change. A dirty form enables saving and blocks syncing, so a sync is started only when the
  // form shows the saved settings.
  const dirty =
    form !== null &&
    saved !== null &&
    (form.password !== '' ||
      (['serverUrl', 'username', 'folder', 'deviceName', 'syncBooks'] as const).some(
        (k) => form[k] !== saved[k],
      ));

  // The frame around each job: marks it busy, turns a thrown error into the form's error line, and
  // frees the buttons in `finally`, also after an early return. Errors end here, which is why the
  // click handlers can drop the promise with `void`.
  const run = async (what: Exclude<Busy, null>, work: () => Promise<void>) => {
    setBusy(what);
    try {
      await work();
    } catch (err) {
      setFormError(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(null);
    }
  };

  // An address that fails the check never reaches the host. After a save both copies are rebuilt
  // from the host's answer rather than from the input, which blanks the password and makes the
  // form clean again.
  const save = () =>
    run('save', async () => {
      if (!form) return;
      if (address && !address.ok) return setFormError(address.error);
      const answer = await saveSyncSettings(inputOf(form));
      setSaved(answer);
      setForm(formOf(answer));
    });

  // Tries the values in the form, saved or not, so a server can be checked before it is stored.
  // Neither `saved` nor `form` changes.
  const test = () =>
    run('test', async () => {
      if (!form) return;
      if (address && !address.ok) return setFormError(address.error);
      // Removed before the request, so that an old success doesn't stay beside the error line if
      // this attempt throws.
      setTestResult(null);
      setTestResult(await testSyncConnection(inputOf(form)));
    });

  // Reads the settings again after the sync, because the line with the last result is drawn from
  // `saved.lastSync`. If syncNow throws, that step is skipped and the error line shows the reason.
  const syncAtOnce = () =>
    run('sync', async () => {
      await syncNow();
      const answer = await getSyncSettings();
      setSaved(answer);
    });

  // Judged by the saved settings, not the form: an address and a password must be stored. The user
  // name isn't required here. It unlocks the sync button and picks the text shown before the first
  // sync.
  const configured = saved !== null && saved.serverUrl !== '' && saved.passwordSet;

  return (
    <div className="sync-page" data-testid="sync-page">
      <div className="sync-bar">
        <button type="button" className="sync-back" aria-label="返回" onClick={() => Navigator.back()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15.5 4 7.5 12l8 8"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 className="sync-title" style={{ fontWeight: 'normal', margin: 0 }}>
          同步
        </h1>
      </div>
      <div className="sync-body">
        {loadError && <div className="sync-error">{loadError}</div>}
        {form && saved && (
          <>
            <form
              className="card sync-card"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a new page.
                // Pressing Enter in a field comes through here too, but not while the save button
                // is disabled.
                e.preventDefault();
                void save();
              }}
            >
              <span className="sync-hint">
                通过您自己的 WebDAV 服务器（坚果云、Nextcloud、NAS）在设备之间同步阅读位置和笔记。
              </span>
              <Field
                label="服务器地址"
                hint={
                  address && !address.ok ? (
                    <span className="sync-error" data-testid="sync-address-error">
                      {address.error}
                    </span>
                  ) : address?.ok && address.warning ? (
                    <span className="sync-warning" data-testid="sync-address-warning">
                      {address.warning}
                    </span>
                  ) : null
                }
              >
                {(id) => (
                  <input
                    id={id}
                    type="url"
                    inputMode="url"
                    autoComplete="url"
                    spellCheck={false}
                    placeholder="https://dav.jianguoyun.com/dav/"
                    value={form.serverUrl}
                    onChange={(e) => change({ serverUrl: e.target.value })}
                  />
                )}
              </Field>
              <Field label="用户名">
                {(id) => (
                  <input
                    id={id}
                    type="text"
                    autoComplete="username"
                    spellCheck={false}
                    value={form.username}
                    onChange={(e) => change({ username: e.target.value })}
                  />
                )}
              </Field>
              <Field
                label="密码"
                hint={
                  <span className="sync-hint" data-testid="sync-password-state">
                    {saved.passwordSet ? '密码已设置，留空则保持不变' : '坚果云、Nextcloud 请使用应用密码'}
                  </span>
                }
              >
                {(id) => (
                  <input
                    id={id}
                    type="password"
                    autoComplete="new-password"
                    placeholder={saved.passwordSet ? '已设置' : ''}
                    value={form.password}
                    onChange={(e) => change({ password: e.target.value })}
                  />
                )}
              </Field>
              <Field label="文件夹">
                {(id) => (
                  <input
                    id={id}
                    type="text"
                    spellCheck={false}
                    placeholder={DEFAULT_SYNC_FOLDER}
                    value={form.folder}
                    onChange={(e) => change({ folder: e.target.value })}
                  />
                )}
              </Field>
              <Field label="设备名称">
                {(id) => (
                  <input
                    id={id}
                    type="text"
                    value={form.deviceName}
                    onChange={(e) => change({ deviceName: e.target.value })}
                  />
                )}
              </Field>
              <label className="sync-switch">
                <span>同步书籍文件</span>
                <input
                  type="checkbox"
                  role="switch"
                  checked={form.syncBooks}
                  onChange={(e) => change({ syncBooks: e.target.checked })}
                />
              </label>
              {formError && (
                <div className="sync-error" role="alert" data-testid="sync-form-error">
                  {formError}
                </div>
              )}
              <div className="sync-actions">
                <button
                  type="button"
                  className="sync-button secondary"
                  disabled={busy !== null}
                  onClick={() => void test()}
                >
                  {busy === 'test' ? '正在测试…' : '测试连接'}
                </button>
                <button type="submit" className="sync-button" disabled={busy !== null || !dirty}>
                  {busy === 'save' ? '正在保存…' : '保存'}
                </button>
              </div>
              <ResultLine result={testResult} testId="sync-test-result" />
            </form>
            <div className="card sync-card">
              <button
                type="button"
                className="sync-button"
                disabled={busy !== null || !configured || dirty}
                onClick={() => void syncAtOnce()}
              >
                {busy === 'sync' ? '正在同步…' : '立即同步'}
              </button>
              {transfer && (
                <label className="sync-hint sync-transfer" data-testid="sync-transfer">
                  正在同步书籍文件 {transfer.done}/{transfer.total}
                  <progress max={transfer.total} value={transfer.done} />
                </label>
              )}
              <span className="sync-hint" data-testid="sync-last">
                {saved.lastSync
                  ? `上次同步：${timeText(saved.lastSync.at)} ${saved.lastSync.text}`
                  : configured
                    ? '尚未同步'
                    : '保存服务器设置后即可同步'}
              </span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
