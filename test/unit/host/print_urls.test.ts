// The start-up addresses: which LAN URLs are printed for which bind address,
// and that a phone gets a QR code of the first of them.
import type { NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { HostOptions } from '../../../src/host/context';
import { lanUrls, printUrls } from '../../../src/host/startup/print_urls';
import type { InterfaceList } from '../../../src/host/upload/address';

const TOKEN = 'tok-12345678';

function options(host: string): HostOptions {
  return { dataDir: '/nowhere', port: 0, host, token: TOKEN, window: 'none', uploadPort: 0 };
}

function info(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  return { address, family, internal, netmask: '', mac: '', cidr: null } as NetworkInterfaceInfo;
}

const interfaces = {
  lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
  eth0: [info('203.0.113.5', 'IPv4'), info('fe80::1', 'IPv6')],
  docker0: [info('10.1.2.3', 'IPv4')],
  wlan0: [info('192.168.31.7', 'IPv4')],
  br0: [info('10.1.2.3', 'IPv4')], // the same address twice is printed once
};
// home network first (it gets the QR code), then the other private ranges, then the rest
const ORDERED = ['192.168.31.7', '10.1.2.3', '203.0.113.5'];

describe('lanUrls', () => {
  it.each([
    ['127.0.0.1', []],
    ['localhost', []],
    ['0.0.0.0', ORDERED],
    ['::', ORDERED],
    // bound to one address: that address is the printed URL itself
    ['192.168.31.7', []],
  ])('bound to %s', (host, addresses) => {
    expect(lanUrls(options(host), 4000, interfaces)).toEqual(
      addresses.map((a) => `http://${a}:4000/?token=${TOKEN}`),
    );
  });
});

async function printed(host: string, list: InterfaceList = interfaces) {
  const lines: string[] = [];
  let raw = '';
  const url = await printUrls(
    options(host),
    4000,
    { line: (l) => lines.push(l), raw: (t) => (raw += t) },
    list,
  );
  return { url, lines, raw };
}

describe('printUrls', () => {
  it('prints only the loopback URL by default', async () => {
    const out = await printed('127.0.0.1');
    expect(out.lines).toEqual([`http://127.0.0.1:4000/?token=${TOKEN}`]);
    expect(out.raw).toBe('');
  });

  it('prints the loopback URL first, then each LAN URL, then a QR code', async () => {
    const out = await printed('0.0.0.0');
    expect(out.url).toBe(`http://127.0.0.1:4000/?token=${TOKEN}`);
    expect(out.lines.slice(0, 5)).toEqual([
      out.url,
      ...ORDERED.map((a) => `http://${a}:4000/?token=${TOKEN}`),
      'Scan to open on a phone of the same network:',
    ]);
    // a QR code drawn with half blocks: a square of lines of one width
    const rows = out.raw.trimEnd().split('\n');
    expect(rows.length).toBeGreaterThan(10);
    expect(out.raw).toMatch(/[▀▄█]/);
    // of the first LAN URL: the same code drawn for it alone
    const first = `http://${ORDERED[0]}:4000/?token=${TOKEN}`;
    const alone = await QRCode.toString(first, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
    expect(out.raw.trimEnd()).toBe(alone.trimEnd());
  });

  it('draws the QR code of the bound address when bound to one, and says when there is no LAN address', async () => {
    const one = await printed('192.168.31.7');
    expect(one.lines[0]).toBe(`http://192.168.31.7:4000/?token=${TOKEN}`);
    expect(one.raw).toMatch(/[▀▄█]/);
    const none = await printed('0.0.0.0', { lo: interfaces.lo });
    expect(none.lines[1]).toMatch(/^No LAN address found/);
    expect(none.raw).toBe('');
  });
});
