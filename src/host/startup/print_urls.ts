// The addresses the host prints at start-up: the one to open on this machine
// and, when it listens beyond loopback, one per LAN address of the machine
// with a terminal QR code of the first, so a phone on the same network can
// open the app with its camera.
import { networkInterfaces } from 'node:os';
import { printedUrl } from '../cli_options';
import type { HostOptions } from '../context';
import type { InterfaceList } from '../upload/address';

const WILDCARDS = ['0.0.0.0', '::', ''];

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\./.test(h);
}

/**
 * The LAN URLs under which a host listening on every address is reached: one
 * per non-loopback IPv4 address of the machine. None when it listens on
 * loopback, or on one address (the printed URL is that address already).
 */
export function lanUrls(
  options: HostOptions,
  port: number,
  interfaces: InterfaceList | (() => InterfaceList),
): string[] {
  if (isLoopback(options.host)) return [];
  if (!WILDCARDS.includes(options.host)) return [];
  const seen = new Set<string>();
  for (const infos of Object.values(typeof interfaces === 'function' ? interfaces() : interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0–18.3 reported the family as the number 4
      const ipv4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (!ipv4 || info.internal || isLoopback(info.address)) continue;
      seen.add(info.address);
    }
  }
  // the likeliest WiFi address first, as it gets the QR code: home networks (192.168), then the
  // other private ranges, then the rest (in the system's order within each)
  const rank = (a: string) =>
    a.startsWith('192.168.') ? 0 : /^(10\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a) ? 1 : 2;
  const ordered = [...seen].sort((a, b) => rank(a) - rank(b));
  return ordered.map((a) => `http://${a}:${port}/?token=${options.token}`);
}

export interface UrlPrinter {
  /** one plain line of the host's log */
  line(text: string): void;
  /** text written as it is (the QR code's colours) */
  raw(text: string): void;
}

/**
 * Prints the URL to open (first, on its own line), then the LAN URLs and the
 * QR code of the first LAN URL, or of the bound address when bound to one
 * LAN address. Returns the URL to open on this machine.
 */
export async function printUrls(
  options: HostOptions,
  port: number,
  out: UrlPrinter,
  // asked for only when they are needed: listening on loopback, a start does without them
  interfaces: InterfaceList | (() => InterfaceList) = networkInterfaces,
): Promise<string> {
  const url = printedUrl(options, port);
  out.line(url);
  const lan = lanUrls(options, port, interfaces);
  for (const u of lan) out.line(u);
  const forPhone = lan[0] ?? (isLoopback(options.host) || WILDCARDS.includes(options.host) ? null : url);
  if (forPhone) {
    // loaded only for a QR code: a start on loopback does without it
    const { default: QRCode } = await import('qrcode');
    const qr = await QRCode.toString(forPhone, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
    out.line('Scan to open on a phone of the same network:');
    out.raw(qr.endsWith('\n') ? qr : qr + '\n');
  } else if (!isLoopback(options.host)) {
    out.line('No LAN address found: connect this machine to the network the phone is on.');
  }
  return url;
}
