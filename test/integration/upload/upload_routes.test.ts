// The host's start and stop routes: a stop of an older visit of the WiFi tab (or
// of another window) must not stop the server a newer visit started, and a
// stop that overtook its start keeps that start from opening the port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../../e2e/host';
import { connect, send } from './helpers';

let host: RunningHost;
beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  await host.stop();
});

async function call(route: 'start' | 'stop', visit: string): Promise<{ status: number; body: unknown }> {
  const r = await send(host.port, {
    path: `/api/upload/${route}`,
    headers: { authorization: `Bearer ${host.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ visit }),
  });
  return { status: r.status, body: JSON.parse(r.body.toString('utf8')) };
}

async function open(): Promise<boolean> {
  try {
    (await connect(host.uploadPort)).destroy();
    return true;
  } catch {
    return false;
  }
}

describe('upload routes', () => {
  it('start answers with the address; only the owning visit stops the server', async () => {
    const a = await call('start', 'visit-a');
    expect(a.status).toBe(200);
    expect((a.body as { ip: string }).ip).toMatch(
      new RegExp(`^(\\d+\\.\\d+\\.\\d+\\.\\d+)?:${host.uploadPort}$`),
    );
    expect(await call('start', 'visit-b')).toMatchObject({ status: 200 });
    expect(await open()).toBe(true);
    await call('stop', 'visit-a');
    expect(await open()).toBe(true);
    await call('stop', 'visit-b');
    expect(await open()).toBe(false);
  });

  it('a stop that arrives before its start cancels that start', async () => {
    await call('stop', 'visit-c');
    expect(await call('start', 'visit-c')).toEqual({ status: 409, body: { error: 'stopped' } });
    expect(await open()).toBe(false);
  });

  it('the routes need the token', async () => {
    const r = await send(host.port, {
      path: '/api/upload/start',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(401);
    expect(await open()).toBe(false);
  });
});
