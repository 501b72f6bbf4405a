// A host bound to every interface (--host 0.0.0.0, to be opened from a phone):
// the API still answers only under this machine's own addresses. Requests go to
// 127.0.0.1 and name the other addresses in their Host header.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startHost, type RunningHost } from '../../e2e/host';
import { http } from './helpers';

let host: RunningHost;

beforeAll(async () => {
  host = await startHost({ args: ['--host', '0.0.0.0'] });
});

afterAll(async () => {
  await host.stop();
  removeDir(host.dataDir);
});

const ownAddresses = [
  ...new Set(
    Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined)
      .map((a) => (a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address)),
  ),
];

const hostNamed = (name: string) =>
  http(host.port, {
    path: '/api/stores',
    headers: { authorization: `Bearer ${host.token}`, host: name },
  });

describe('with --host 0.0.0.0', () => {
  it('the API accepts each of the machine’s own addresses and localhost as Host', async () => {
    const names = [...ownAddresses, 'localhost'];
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) {
      expect([name, (await hostNamed(`${name}:${host.port}`)).status]).toEqual([name, 200]);
    }
  });

  it('refuses every other Host', async () => {
    const others = [
      'evil.example',
      '0.0.0.0',
      '[::]',
      '192.0.2.7', // documentation range: never a real address
      '127.0.0.1.evil.example',
      'localhost.evil.example',
    ].filter((n) => !ownAddresses.includes(n));
    for (const name of others) {
      expect([name, (await hostNamed(`${name}:${host.port}`)).status]).toEqual([name, 403]);
    }
    expect((await hostNamed(`127.0.0.1:${host.port + 1}`)).status).toBe(403);
    expect((await hostNamed('127.0.0.1')).status).toBe(403);
  });
});
