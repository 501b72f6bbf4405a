// The device's address on the local network, as shown on the WiFi screen.
import { readFileSync } from 'node:fs';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Interface name → its addresses, as os.networkInterfaces() gives them. */
export type InterfaceList = Record<string, NetworkInterfaceInfo[] | undefined>;

export const LAN_PREFIX = '192.168';

/** Linux's IPv4 routing table: one route a line, the interface first, the destination in hex. */
const ROUTE_TABLE = '/proc/net/route';

/**
 * The interface that holds the default route (destination 0.0.0.0), from a
 * routing table in the form of /proc/net/route; null when there is none or
 * the table cannot be read (another system than Linux).
 */
export function defaultRouteInterface(
  readTable: () => string = () => readFileSync(ROUTE_TABLE, 'utf8'),
): string | null {
  let table: string;
  try {
    table = readTable();
  } catch {
    return null;
  }
  let best: { name: string; metric: number } | null = null;
  for (const line of table.split('\n').slice(1)) {
    const [name, destination, , flags, , , metric] = line.trim().split(/\s+/);
    // flag 0x1: the route is up
    if (!name || destination !== '00000000' || !(Number.parseInt(flags, 16) & 1)) continue;
    const m = Number.parseInt(metric, 10) || 0;
    if (!best || m < best.metric) best = { name, metric: m };
  }
  return best?.name ?? null;
}

function isIpv4(info: NetworkInterfaceInfo): boolean {
  // Node 18.0–18.3 reported the family as the number 4.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

/** Addresses a computer on the same network could reach: IPv4, not loopback, not link-local. */
function reachable(info: NetworkInterfaceInfo): boolean {
  return (
    isIpv4(info) && !info.internal && !info.address.startsWith('127.') && !info.address.startsWith('169.254.')
  );
}

/**
 * "address:port" of this device for a computer on the same network: the last
 * IPv4 address beginning with "192.168" (home WiFi networks); where there is
 * none, the address of the interface that holds the default route; else the
 * first other IPv4 address; ":port" alone when the device has none at all.
 */
export function addressText(
  port: number,
  interfaces: InterfaceList = networkInterfaces(),
  routeInterface: () => string | null = defaultRouteInterface,
): string {
  let home = '';
  let first = '';
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (!reachable(info)) continue;
      if (info.address.startsWith(LAN_PREFIX)) home = info.address;
      else if (!first) first = info.address;
    }
  }
  if (home) return `${home}:${port}`;
  if (!first) return `:${port}`;
  const routed = routeInterface();
  const onRoute = routed ? interfaces[routed]?.find(reachable)?.address : undefined;
  return `${onRoute ?? first}:${port}`;
}
