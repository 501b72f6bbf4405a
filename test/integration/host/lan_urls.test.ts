// Opening the app from a phone: bound to every interface, the host prints a
// URL per LAN address of the machine, and those URLs really open. The
// machine's LAN address is a fake interface (preloaded); the requests only go
// to 127.0.0.1, naming the LAN address in their Host header as a phone would.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { removeDir, startHost } from '../../e2e/host';
import { http } from './helpers';

const FAKE_LAN = pathToFileURL(resolve(import.meta.dirname, '../../support/fake_lan_address.mjs')).href;

describe('--host 0.0.0.0', () => {
  it('prints the LAN URL after the loopback one, and the page opens under it', async () => {
    const host = await startHost({
      args: ['--host', '0.0.0.0'],
      env: {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${FAKE_LAN}`,
        FAKE_LAN_ADDRESS: '192.168.31.7',
      },
    });
    try {
      const lanLine = `http://192.168.31.7:${host.port}/?token=${host.token}`;
      await host.waitForLine(/^Scan to open on a phone/);
      const at = host.lines.indexOf(host.url);
      expect(host.lines.indexOf(lanLine)).toBeGreaterThan(at);

      const hostHeader = `192.168.31.7:${host.port}`;
      const page = await http(host.port, { path: `/?token=${host.token}`, headers: { host: hostHeader } });
      expect(page.status).toBe(302);
      const cookie = String(page.headers['set-cookie']).split(';')[0];
      const api = await http(host.port, {
        path: '/api/config',
        headers: { host: hostHeader, origin: `http://${hostHeader}`, cookie },
      });
      expect(api.status).toBe(200);
      // an address that is not the machine's stays refused
      const foreign = await http(host.port, {
        path: '/api/config',
        headers: { host: `192.168.99.9:${host.port}`, cookie },
      });
      expect(foreign.status).toBe(403);
    } finally {
      await host.stop();
      removeDir(host.dataDir);
    }
  });
});
