// Preloaded into the host (NODE_OPTIONS=--import) by tests that need the
// machine to have a WiFi address: adds one 192.168 interface to what the
// system reports, so the WiFi screen has an address a phone could open.
import os from 'node:os';
import { syncBuiltinESMExports } from 'node:module';

const real = os.networkInterfaces;
os.networkInterfaces = () => ({
  ...real(),
  wlan9: [
    {
      address: process.env.FAKE_LAN_ADDRESS ?? '192.168.31.7',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '02:00:00:00:00:09',
      internal: false,
      cidr: '192.168.31.7/24',
    },
  ],
});
syncBuiltinESMExports();
