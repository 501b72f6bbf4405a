// Preloaded into the host (NODE_OPTIONS=--import) by tests that need the
// machine's network interfaces to be known ones. By default it adds one
// 192.168 interface (FAKE_LAN_ADDRESS) to what the system reports, so the WiFi
// screen has an address a phone could open. With FAKE_INTERFACES (a JSON map
// of interface name → IPv4 addresses) the system's interfaces other than
// loopback are replaced by those.
import os from 'node:os';
import { syncBuiltinESMExports } from 'node:module';

function v4(address) {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '02:00:00:00:00:09',
    internal: false,
    cidr: `${address}/24`,
  };
}

const real = os.networkInterfaces;
const replaced = process.env.FAKE_INTERFACES ? JSON.parse(process.env.FAKE_INTERFACES) : null;
os.networkInterfaces = () => {
  if (!replaced) return { ...real(), wlan9: [v4(process.env.FAKE_LAN_ADDRESS ?? '192.168.31.7')] };
  const list = { lo: real().lo ?? [] };
  for (const [name, addresses] of Object.entries(replaced)) list[name] = addresses.map(v4);
  return list;
};
syncBuiltinESMExports();
