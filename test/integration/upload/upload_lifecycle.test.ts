// Starting and stopping the upload server, and the address it reports.
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { addressText, defaultRouteInterface, type InterfaceList } from '../../../src/host/upload/address';
import { StartCancelledError } from '../../../src/host/upload/upload_service';
import { connect, send, startHarness, type Harness } from './helpers';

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
  it.each<[string, InterfaceList, string | null, string]>([
    [
      'the last 192.168 address wins',
      { eth0: [v4('192.168.1.5')], wlan0: [v6('fe80::1'), v4('192.168.0.7')] },
      null,
      '192.168.0.7:8888',
    ],
    ['within one interface too', { wlan0: [v4('192.168.1.5'), v4('192.168.2.9')] }, null, '192.168.2.9:8888'],
    [
      'a 192.168 address before the default route’s',
      { tun0: [v4('10.8.0.2')], eth0: [v4('192.168.1.5')] },
      'tun0',
      '192.168.1.5:8888',
    ],
    [
      'without 192.168: the interface of the default route',
      { docker0: [v4('172.17.0.1')], eth0: [v6('fd00::2'), v4('10.0.0.4')] },
      'eth0',
      '10.0.0.4:8888',
    ],
    ['a test network address on the default route', { eth0: [v4('192.0.2.2')] }, 'eth0', '192.0.2.2:8888'],
    [
      'no default route: the first IPv4 address',
      { eth0: [v4('10.0.0.4')], wlan0: [v4('172.16.3.3')] },
      null,
      '10.0.0.4:8888',
    ],
    [
      'a default route over an interface without IPv4: the first IPv4 address',
      { ppp0: [v6('2001:db8::7')], wlan0: [v4('172.16.3.3')] },
      'ppp0',
      '172.16.3.3:8888',
    ],
    [
      'link-local is passed over',
      { eth0: [v4('169.254.10.2')], wlan0: [v4('10.1.1.1')] },
      null,
      '10.1.1.1:8888',
    ],
    ['loopback is passed over', { lo: [v4('192.168.9.9', true), v4('127.0.0.1', true)] }, 'lo', ':8888'],
    ['no interfaces', {}, null, ':8888'],
    ['IPv6 only', { wlan0: [v6('2001:db8::5'), v6('fe80::1')] }, 'wlan0', ':8888'],
  ])('%s', (_label, interfaces, routed, expected) => {
    // The route lookup is passed in as a function, so the result depends on the row alone and not
    // on the routing of the machine running the tests.
    expect(addressText(8888, interfaces, () => routed)).toBe(expected);
  });
});

describe('the default route', () => {
  // Builds the text of a routing table: a header line, then one tab-separated row per route. The
  // header must be there, as the parser has to get past it before it reaches a route.
  const table = (...rows: string[]) =>
    ['Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT', ...rows].join(
      '\n',
    );

  // In the metric case the route with 600 stands before the one with 100, so taking the first
  // match would give wlan0 and fail. The row that is down differs from an accepted one only in its
  // flags, 0002 instead of 0003.
  it.each<[string, string, string | null]>([
    [
      'the interface whose destination is 0.0.0.0',
      table(
        'eth1\t000200C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0',
        'eth0\t00000000\t010200C0\t0003\t0\t0\t0\t00000000\t0\t0\t0',
      ),
      'eth0',
    ],
    [
      'of two default routes the one of the lower metric',
      table(
        'wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
        'eth0\t00000000\t0100000A\t0003\t0\t0\t100\t00000000\t0\t0\t0',
      ),
      'eth0',
    ],
    [
      'a route that is down does not count',
      table('eth0\t00000000\t010200C0\t0002\t0\t0\t0\t00000000\t0\t0\t0'),
      null,
    ],
    ['no default route', table('eth0\t000200C0\t00000000\t0001\t0\t0\t0\t00FFFFFF\t0\t0\t0'), null],
  ])('%s', (_label, text, expected) => {
    expect(defaultRouteInterface(() => text)).toBe(expected);
  });

  it('is none where the table cannot be read', () => {
    expect(
      defaultRouteInterface(() => {
        // The reader throws as a file read does on a system without the table; the error must end
        // as null, which sends addressText to its next choice instead of failing.
        throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
      }),
    ).toBeNull();
  });
});

/**
 * Stays undefined through the address tests above, which start no server, while afterEach runs for
 * them as well; hence the optional call there and the reset after it.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * True only for ECONNREFUSED, meaning nobody listens on the port. Any other connection error gives
 * false, so a different failure cannot pass as a stopped server.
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
    h = await startHarness({ interfaces: { wlan0: [v4('192.168.1.5')] } });
    // Comparing the whole array also proves that starting logs this one line and nothing else.
    expect(h.lines).toEqual([`UploadService running on http://192.168.1.5:${h.port}`]);
    expect(await h.service.getIp()).toBe(`192.168.1.5:${h.port}`);
  });

  it('tells the port the system picked when asked for port 0', async () => {
    h = await startHarness({ interfaces: { wlan0: [v4('192.168.1.5')] }, port: 0 });
    // address() may be null or a string by its type, so the port falls back to 0, which the next
    // expectation rejects.
    const bound = h.service.server!.address();
    const port = typeof bound === 'object' && bound ? bound.port : 0;
    expect(port).toBeGreaterThan(0);
    expect(await h.service.getIp()).toBe(`192.168.1.5:${port}`);
  });

  it('after stop the port refuses connections; start binds it again', async () => {
    h = await startHarness();
    h.service.stop();
    // stop() is not awaited, so the port has to be closed by the time this connection attempt
    // arrives.
    expect(await refused(h.port)).toBe(true);
    expect(await h.service.start()).toBe(true);
    expect((await send(h.port, { method: 'GET', path: '/' })).status).toBe(200);
  });

  it('stop lets an upload under way finish', async () => {
    h = await startHarness();
    const socket = await connect(h.port);
    // Content-Length announces 6 bytes but only "abc" is sent, which leaves the request open
    // halfway.
    socket.write(
      'POST /fileupload HTTP/1.1\r\nHost: 127.0.0.1\r\nfilename: a.txt\r\nContent-Length: 6\r\n\r\nabc',
    );
    const harness = h;
    // Gives the server time to take in the headers and the first 3 bytes; otherwise stop could run
    // before there is an upload to spare.
    await new Promise((r) => setTimeout(r, 50));
    harness.service.stop();
    expect(await refused(harness.port)).toBe(true);
    // The listeners are attached before the rest is sent so that no part of the answer is missed.
    // The promise settles on close, so the connection must also end once the upload is done.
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
    // Kept to show that start made a new server object and that the old one no longer listens.
    const first = h.service.server;
    expect(await h.service.start()).toBe(true);
    expect(h.service.server).not.toBe(first);
    expect(first?.listening).toBe(false);
    expect((await send(h.port, { method: 'GET', path: '/' })).status).toBe(200);
    h.service.stop();
    expect(await refused(h.port)).toBe(true);
  });

  it('stop during start leaves nothing listening', async () => {
    h = await startHarness();
    h.service.stop();
    // Deliberately not awaited: the stop on the next line has to fall between the call and its
    // completion.
    const starting = h.service.start();
    h.service.stop();
    await expect(starting).rejects.toBeInstanceOf(StartCancelledError);
    expect(await refused(h.port)).toBe(true);
    expect(h.service.listening).toBe(false);
  });

  it('a port in use makes start fail with the system error and print nothing', async () => {
    h = await startHarness();
    const lines = h.lines.length;
    const { UploadService } = await import('../../../src/host/upload/upload_service');
    const other = new UploadService({
      port: h.port,
      host: '127.0.0.1',
      getSaveDirPath: async () => h!.libraryDir,
      // Logs into the same array as the running harness, so a line printed by the failed start
      // would change the count taken above.
      log: (l) => h!.lines.push(l),
      onStored: () => {},
    });
    await expect(other.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(other.server).toBeNull();
    expect(h.lines.length).toBe(lines);
  });
});
