// A speech-dispatcher of a test's own: its settings copied from the system's,
// its sound going to ALSA's null device (a test machine has no sound card). A
// Chromium started with SPEECHD_ADDRESS pointing at it speaks through it, as a
// desktop session's Chromium speaks through the user's.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SYSTEM_SETTINGS = '/etc/speech-dispatcher';

export function hasSpeechDispatcher(): boolean {
  return existsSync(SYSTEM_SETTINGS);
}

export interface RunningDispatcher {
  /** the value of SPEECHD_ADDRESS that reaches it */
  address: string;
  stop(): Promise<void>;
}

export async function startSpeechDispatcher(): Promise<RunningDispatcher> {
  const dir = mkdtempSync(join(tmpdir(), 'fengye-speechd-'));
  const conf = join(dir, 'conf');
  cpSync(SYSTEM_SETTINGS, conf, { recursive: true });
  appendFileSync(join(conf, 'speechd.conf'), '\nAudioOutputMethod "alsa"\nAudioALSADevice "null"\n');
  const socket = join(dir, 'speechd.sock');
  // in the foreground, as our child, for as long as the test runs
  const child: ChildProcess = spawn(
    'speech-dispatcher',
    [
      '--run-single',
      '-C',
      conf,
      '-c',
      'unix_socket',
      '-S',
      socket,
      '-t',
      '0',
      '-P',
      join(dir, 'pid'),
      '-L',
      dir,
    ],
    { stdio: 'ignore' },
  );
  // ready once its socket is there (it says so no other way)
  while (!existsSync(socket)) {
    if (child.exitCode !== null)
      throw new Error(`speech-dispatcher exited with ${child.exitCode}; its log is in ${dir}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    address: `unix_socket:${socket}`,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
