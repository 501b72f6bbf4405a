// npm run bench -- upload: 500 MB uploads over loopback into the real upload
// server, against the plain way of doing the same work with Node alone (the
// raw body, or the multipart one parsed by busboy, copied into a file while it
// arrives, then fdatasync), both in child processes measured in pairs in the
// same run, which of the two comes first in turns; and the upload server's
// peak memory growth while it receives them.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportRatio, reportValue } from './report';
import { freePort } from '../support/free_port';

const NAME = 'upload';
const TOTAL = 500 * 1024 * 1024;
const CHUNK = 1024 * 1024;
const ROUNDS = 5;
const WARM_UP = 8 * 1024 * 1024;
const CHILD = fileURLToPath(new URL('./upload_child.ts', import.meta.url));
const BOUNDARY = '----fengyeBenchBoundary';

interface Child {
  proc: ChildProcess;
  port: number;
  ask(t: string, reply: string): Promise<{ base?: number; peak?: number }>;
}

async function startChild(mode: 'baseline' | 'service', dir: string): Promise<Child> {
  const port = await freePort();
  const proc = fork(CHILD, [mode, dir, String(port)], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const ask = (t: string, reply: string) =>
    new Promise<{ base?: number; peak?: number }>((resolve) => {
      const on = (msg: { t: string; base?: number; peak?: number }) => {
        if (msg.t !== reply) return;
        proc.off('message', on);
        resolve(msg);
      };
      proc.on('message', on);
      if (t) proc.send({ t });
    });
  await ask('', 'ready');
  return { proc, port, ask };
}

/** Sends `total` bytes of body (raw or inside one multipart file part); resolves with the milliseconds until the answer. */
function upload(port: number, multipart: boolean, total = TOTAL): Promise<number> {
  const chunk = Buffer.alloc(CHUNK, 'fengye 枫页书房 ');
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="bench.txt"\r\nContent-Type: text/plain\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const length = total + (multipart ? head.length + tail.length : 0);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/fileupload',
        headers: {
          filename: 'bench.txt',
          'content-length': String(length),
          ...(multipart ? { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - t0)
            : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        sent += CHUNK;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end(multipart ? tail : undefined);
    };
    if (multipart) req.write(head);
    pump();
  });
}

async function measure(
  mode: 'baseline' | 'service',
  multipart: boolean,
): Promise<{ ms: number; growth: number }> {
  const dir = mkdtempSync(join(tmpdir(), `fengye-bench-${mode}-`));
  const child = await startChild(mode, dir);
  try {
    // A first small upload loads every code path before the memory mark.
    await upload(child.port, multipart, WARM_UP);
    // Each run starts with no dirty pages of the one before waiting to be written back.
    execFileSync('sync');
    await child.ask('mark', 'marked');
    const ms = await upload(child.port, multipart);
    const { base = 0, peak = 0 } = await child.ask('report', 'report');
    return { ms, growth: peak - base };
  } finally {
    child.proc.send({ t: 'exit' });
    await new Promise((r) => child.proc.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function (): Promise<boolean> {
  const mb = TOTAL / (1024 * 1024);
  console.log(
    `${NAME}: ${mb} MB per upload over 127.0.0.1, ${ROUNDS} pairs of runs per case, each run after an unmeasured 8 MB upload; ` +
      `baseline = a bare node:http server (with busboy for the multipart body) copying the body into a file as it arrives, ` +
      `reading on while one writev of up to 1 MB is under way, then fdatasync (the upload server syncs each book before it answers)`,
  );
  let ok = true;
  const growth: Record<string, number> = {};
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const multipart of [false, true]) {
    const label = multipart ? 'multipart' : 'raw';
    let peakGrowth = 0;
    const ratios: number[] = [];
    const baseMs: number[] = [];
    const oursMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // in turns which comes first: a run can leave the disk busier for the next
      let base: number;
      let run: { ms: number; growth: number };
      if (i % 2 === 0) {
        base = (await measure('baseline', multipart)).ms;
        run = await measure('service', multipart);
      } else {
        run = await measure('service', multipart);
        base = (await measure('baseline', multipart)).ms;
      }
      baseMs.push(base);
      oursMs.push(run.ms);
      ratios.push(base / run.ms);
      peakGrowth = Math.max(peakGrowth, run.growth);
    }
    growth[label] = peakGrowth;
    const rate = (ms: number) => ((mb / ms) * 1000).toFixed(0);
    console.log(
      `${NAME}: ${label}-throughput: upload server ${rate(median(oursMs))} MB/s, baseline ${rate(median(baseMs))} MB/s (medians; ratio = median over ${ROUNDS} pairs of baseline time / upload server time)`,
    );
    ok = reportRatio(NAME, `${label}-throughput`, median(ratios), { op: '>=', value: 0.9 }) && ok;
  }
  console.log(
    `${NAME}: peak RSS growth of the upload server process during a ${mb} MB upload, highest of the runs (sampled every 5 ms)`,
  );
  for (const [label, bytes] of Object.entries(growth)) {
    ok =
      reportValue(NAME, `${label}-peak-memory-growth`, Number((bytes / (1024 * 1024)).toFixed(1)), 'MB', {
        op: '<=',
        value: 64,
      }) && ok;
  }
  return ok;
}
