// Starting and stopping the upload server, and the address it reports.
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { addressText, type InterfaceList } from '../../../src/host/upload/address';
import { StartCancelledError } from '../../../src/host/upload/upload_service';
import { connect, send, startHarness, type Harness } from './helpers';

/**
 * Builds an interface entry in the shape os.networkInterfaces reports. The rows vary only the
 * address and the internal flag; the remaining fields are there to satisfy the type.
 */
function v4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv4',
    internal,
    netmask: '255.255.255.0',
    mac: '00:00:00:00:00:00',
    cidr: `${address}/24`,
  };
}
function v6(address: string): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv6',
    internal: false,
    netmask: 'ffff:ffff:ffff:ffff::',
    mac: '00:00:00:00:00:00',
    cidr: null,
    scopeid: 0,
  };
}

describe('getIp', () => {
  it.each<[string, InterfaceList, string]>([
    [
      'the last 192.168 address wins',
      { eth0: [v4('192.168.1.5')], wlan0: [v6('fe80::1'), v4('192.168.0.7')] },
      '192.168.0.7:8888',
    ],
    ['within one interface too', { wlan0: [v4('192.168.1.5'), v4('192.168.2.9')] }, '192.168.2.9:8888'],
    ['other IPv4 addresses are passed over', { eth0: [v4('10.0.0.4')], wlan0: [v4('172.16.3.3')] }, ':8888'],
    [
      'a 192.168 address after others',
      { eth0: [v4('192.168.1.5')], tun0: [v4('10.8.0.2')] },
      '192.168.1.5:8888',
    ],
    ['loopback is passed over', { lo: [v4('192.168.9.9', true), v4('127.0.0.1', true)] }, ':8888'],
    ['no interfaces', {}, ':8888'],
    ['IPv6 only', { wlan0: [v6('2001:db8::5'), v6('fe80::1')] }, ':8888'],
  ])('%s', (_label, interfaces, expected) => {
    expect(addressText(8888, interfaces)).toBe(expected);
  });
});

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * True only when the system actively refuses the connection. Any other error gives false, so a
 * different failure cannot pass for a closed port. A connection that succeeds is destroyed at once
 * and does not linger on the server.
 */
async function refused(port: number): Promise<boolean> {
  try {
    (await connect(port)).destroy();
    return false;
  } catch (err) {
    return (err as { code?: string }).code === 'ECONNREFUSED';
  }
}

describe('start and stop', () => {
  it('prints its address once it listens', async () => {
    // The interfaces are handed in, so the expected address does not depend on the machine running
    // the test.
    h = await startHarness({ interfaces: { wlan0: [v4('192.168.1.5')] } });
    expect(h.lines).toEqual([`UploadService running on http://192.168.1.5:${h.port}`]);
    expect(await h.service.getIp()).toBe(`192.168.1.5:${h.port}`);
  });

  it('tells the port the system picked when asked for port 0', async () => {
    h = await startHarness({ interfaces: { wlan0: [v4('192.168.1.5')] }, port: 0 });
    const bound = h.service.server!.address();
    // Node's address() can also return a string or null. Either one becomes 0 here and fails the
    // next check.
    const port = typeof bound === 'object' && bound ? bound.port : 0;
    expect(port).toBeGreaterThan(0);
    expect(await h.service.getIp()).toBe(`192.168.1.5:${port}`);
  });

  it('after stop the port refuses connections; start binds it again', async () => {
    h = await startHarness();
    h.service.stop();
    // stop is not awaited, so the port must already refuse a connection attempted right after the
    // call.
    expect(await refused(h.port)).toBe(true);
    expect(await h.service.start()).toBe(true);
    expect((await send(h.port, { method: 'GET', path: '/' })).status).toBe(200);
  });

  it('stop lets an upload under way finish', async () => {
    h = await startHarness();
    const socket = await connect(h.port);
    socket.write(
      'POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: a.txt\r\nContent-Length: 6\r\n\r\nabc',
    );
    const harness = h;
    // Half of the six-byte body has been sent. The pause lets the server take up the request; if
    // stop came first, this would test a connection without an upload.
    await new Promise((r) => setTimeout(r, 50));
    harness.service.stop();
    expect(await refused(harness.port)).toBe(true);
    // The listeners are attached before the last three bytes go out, so no part of the answer is
    // missed. Waiting for close also requires the server to end this connection and not keep it
    // alive after the reply.
    const answer = new Promise<string>((resolve) => {
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString()));
      socket.on('close', () => resolve(got));
    });
    socket.write('def');
    expect(await answer).toMatch(/^HTTP\/1\.1 200/);
    expect(harness.stored.map((s) => s.name)).toEqual(['a.txt']);
  });

  it('start while running replaces the server instead of failing on the port', async () => {
    h = await startHarness();
    const first = h.service.server;
    expect(await h.service.start()).toBe(true);
    expect(h.service.server).not.toBe(first);
    // If first were null this would yield undefined, which is not false, so the check also proves
    // that there was a server to replace.
    expect(first?.listening).toBe(false);
    expect((await send(h.port, { method: 'GET', path: '/' })).status).toBe(200);
    // A single stop must free the port, which would fail if the replaced server were still
    // listening.
    h.service.stop();
    expect(await refused(h.port)).toBe(true);
  });

  it('stop during start leaves nothing listening', async () => {
    h = await startHarness();
    // The harness comes already started, so it is stopped first and the next call is a fresh
    // start.
    h.service.stop();
    const starting = h.service.start();
    // start has been called but not awaited, so this stop arrives while it is pending. The start
    // must then reject and not resolve to false.
    h.service.stop();
    await expect(starting).rejects.toBeInstanceOf(StartCancelledError);
    expect(await refused(h.port)).toBe(true);
    expect(h.service.listening).toBe(false);
  });

  it('a port in use makes start fail with the system error and print nothing', async () => {
    h = await startHarness();
    // The second service logs into the harness's own list, which already holds the line of the
    // first start. Comparing lengths therefore shows whether the failed start printed anything.
    const lines = h.lines.length;
    const { UploadService } = await import('../../../src/host/upload/upload_service');
    const other = new UploadService({
      port: h.port,
      host: '127.0.0.1',
      getSaveDirPath: async () => h!.libraryDir,
      log: (l) => h!.lines.push(l),
      onStored: () => {},
    });
    await expect(other.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // A failed start must not leave a half-made server behind in the property.
    expect(other.server).toBeNull();
    expect(h.lines.length).toBe(lines);
  });
});
