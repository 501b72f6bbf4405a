// The device's address on the local network, as shown on the WiFi screen.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Interface name → its addresses, as os.networkInterfaces() gives them. */
export type InterfaceList = Record<string, NetworkInterfaceInfo[] | undefined>;

export const LAN_PREFIX = '192.168';

/**
 * "address:port" for the last IPv4 address beginning with "192.168" (home WiFi
 * networks), ":port" alone when there is none. Loopback addresses are passed over.
 */
export function addressText(port: number, interfaces: InterfaceList = networkInterfaces()): string {
  let address = '';
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      // Node 18.0–18.3 reported the family as the number 4.
      const ipv4 = info.family === 'IPv4' || (info.family as unknown) === 4;
      if (!ipv4 || info.internal) continue;
      if (info.address.startsWith(LAN_PREFIX)) address = info.address;
    }
  }
  return `${address}:${port}`;
}
