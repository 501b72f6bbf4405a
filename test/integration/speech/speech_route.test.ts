// The host's voice over loopback with the real espeak-ng: a sentence comes back
// as a WAV of a plausible length for its text and speed, bad requests are
// refused, and no espeak-ng process outlives its request.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, MAX_SPEECH_TEXT, type HostVoices } from '../../../src/core/protocol';
import { removeDir, startHost, tempDataDir, type RunningHost } from '../../e2e/host';

const SENTENCE = '话说大宋仁宗天子在位，嘉佑三年三月三日五更三点，天子驾坐紫宸殿，受百官朝贺。';

function client(host: RunningHost) {
  return (path: string, init: RequestInit & { json?: unknown } = {}) =>
    fetch(host.origin + path, {
      ...init,
      method: init.json === undefined ? init.method : 'POST',
      body: init.json === undefined ? init.body : JSON.stringify(init.json),
      headers: {
        authorization: `Bearer ${host.token}`,
        ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.headers as Record<string, string> | undefined),
      },
    });
}

/** seconds of sound in a WAV as espeak-ng streams it (a 44-byte header with the sizes left open) */
function wavSeconds(wav: Buffer): number {
  expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
  expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
  expect(wav.readUInt16LE(20)).toBe(1); // PCM
  expect(wav.toString('latin1', 36, 40)).toBe('data');
  return (wav.length - 44) / wav.readUInt32LE(28);
}

/** pids of the espeak-ng processes below pid */
function espeakBelow(pid: number): number[] {
  const parent = new Map<number, number>();
  const name = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      name.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parent.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (p: number): boolean => {
    for (let up = parent.get(p); up !== undefined && up > 1; up = parent.get(up)) if (up === pid) return true;
    return false;
  };
  return [...name].filter(([p, n]) => n === 'espeak-ng' && below(p)).map(([p]) => p);
}

describe('the host reading aloud', () => {
  let host: RunningHost;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    host = await startHost();
    api = client(host);
  });
  afterAll(async () => {
    await host.stop();
    removeDir(host.dataDir);
  });

  const speak = async (json: unknown) => {
    const res = await api(API.speech, { json });
    expect(
      res.status,
      await res
        .clone()
        .text()
        .catch(() => ''),
    ).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    return wavSeconds(Buffer.from(await res.arrayBuffer()));
  };

  it('lists its voices, Chinese first, the Pinyin Mandarin voice as the default', async () => {
    const res = await api(API.speechVoices);
    expect(res.status).toBe(200);
    const { voices, defaultVoice } = (await res.json()) as HostVoices;
    expect(defaultVoice).toBe('sit/cmn-Latn-pinyin');
    expect(voices[0]).toEqual({
      id: 'sit/cmn-Latn-pinyin',
      name: 'Chinese (Mandarin, latin as Pinyin)',
      lang: 'cmn-latn-pinyin',
    });
    expect(voices.length).toBeGreaterThan(50);
  });

  it('answers a WAV as long as the sentence takes at its speed', async () => {
    const chars = SENTENCE.replace(/[，。]/g, '').length;
    const normal = await speak({ text: SENTENCE });
    // espeak-ng's Mandarin at its normal speed: some 0.15 to 0.5 s a syllable
    expect(normal).toBeGreaterThan(chars * 0.15);
    expect(normal).toBeLessThan(chars * 0.5);
    const twice = await speak({ text: SENTENCE + SENTENCE, rate: 1 });
    expect(twice).toBeGreaterThan(normal * 1.7);
    const fast = await speak({ text: SENTENCE, rate: 2 });
    expect(fast).toBeLessThan(normal * 0.7);
    const slow = await speak({ text: SENTENCE, rate: 0.5, voice: 'sit/yue' });
    expect(slow).toBeGreaterThan(normal * 1.3);
    // the same as a query, for an <audio> src
    const byQuery = await api(`${API.speech}?${new URLSearchParams({ text: SENTENCE, rate: '2' })}`);
    expect(byQuery.headers.get('content-type')).toBe('audio/wav');
    expect(wavSeconds(Buffer.from(await byQuery.arrayBuffer()))).toBeCloseTo(fast, 1);
  });

  it('refuses a request without the token', async () => {
    for (const [method, path] of [
      ['POST', API.speech],
      ['GET', `${API.speech}?text=${encodeURIComponent(SENTENCE)}`],
      ['GET', API.speechVoices],
    ]) {
      const res = await fetch(host.origin + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ text: SENTENCE }) : undefined,
      });
      expect(res.status, `${method} ${path}`).toBe(401);
    }
  });

  it.each<[string, unknown, RegExp]>([
    ['a text too long', { text: '天'.repeat(MAX_SPEECH_TEXT + 1) }, /at most 1000/],
    ['an empty text', { text: '' }, /nothing to read/],
    ['a text of marks only', { text: '……　。' }, /nothing to read/],
    ['no text', { rate: 1 }, /body must be/],
    ['a speed out of range', { text: SENTENCE, rate: 4 }, /rate must be/],
    ['a speed that is no number', { text: SENTENCE, rate: '2' }, /rate must be/],
    ['a voice espeak-ng does not list', { text: SENTENCE, voice: '-w/tmp/x' }, /unknown voice/],
  ])('refuses %s (400)', async (_name, json, message) => {
    const res = await api(API.speech, { json });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('reads at most four texts at once, and a client that goes away takes its process along', async () => {
    const long = SENTENCE.repeat(Math.floor(MAX_SPEECH_TEXT / SENTENCE.length));
    const held = await Promise.all(
      [0, 1, 2, 3].map(async () => {
        const abort = new AbortController();
        const res = await api(API.speech, { json: { text: long, rate: 0.5 }, signal: abort.signal });
        expect(res.status).toBe(200);
        // the first bytes only: the rest waits in the pipe, and the process with it
        const reader = res.body!.getReader();
        expect((await reader.read()).value!.length).toBeGreaterThan(0);
        return abort;
      }),
    );
    expect(espeakBelow(host.proc.pid!)).toHaveLength(4);
    const fifth = await api(API.speech, { json: { text: SENTENCE } });
    expect(fifth.status).toBe(503);
    expect(((await fifth.json()) as { error: string }).error).toMatch(/at most 4/);

    for (const abort of held) abort.abort();
    await expect.poll(() => espeakBelow(host.proc.pid!), { timeout: 20_000 }).toEqual([]);
    expect(await speak({ text: SENTENCE })).toBeGreaterThan(1);
  });
});

describe('a text espeak-ng refuses', () => {
  let host: RunningHost;
  let data: string;
  beforeAll(async () => {
    // espeak-ng's own data, linked file by file, so that the test can take a piece of it away
    const installed = /Data at: (\S+)/.exec(
      execFileSync('espeak-ng', ['--version'], { encoding: 'utf8' }),
    )![1];
    data = mkdtempSync(join(tmpdir(), 'fengye-espeak-'));
    mkdirSync(join(data, 'espeak-ng-data'));
    for (const f of readdirSync(installed)) symlinkSync(join(installed, f), join(data, 'espeak-ng-data', f));
    host = await startHost({ dataDir: tempDataDir(), env: { ESPEAK_DATA_PATH: data } });
  });
  afterAll(async () => {
    await host.stop();
    removeDir(host.dataDir);
    rmSync(data, { recursive: true, force: true });
  });

  it('answers 422 with what espeak-ng said, in one log line', async () => {
    const api = client(host);
    expect((await api(API.speechVoices)).status).toBe(200);
    unlinkSync(join(data, 'espeak-ng-data', 'phontab'));
    const res = await api(API.speech, { json: { text: SENTENCE } });
    expect(res.status).toBe(422);
    expect(((await res.json()) as { error: string }).error).toMatch(
      /^espeak-ng could not read this text: .*phontab/,
    );
    const logged = host.lines.filter((l) => l.startsWith('Speech:'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(
      new RegExp(
        `refused a text of ${SENTENCE.length} characters \\(voice sit/cmn-Latn-pinyin\\): .*phontab`,
      ),
    );
  });
});
