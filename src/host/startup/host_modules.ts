// What the host loads once the app window's Chromium is spawned, which comes
// first of all: the store engine, the early server and the rest of the path to
// the URL line. Loading them (and Node's modules they use) takes milliseconds
// that the window would otherwise wait for. The server itself comes later still.
export { Host, writeLogLine } from '../host';
export { createStoreLayer, nodeFiles } from '../store';
export { createEarlyServer } from './early_server';
export { openStartupStores, StoreOpenError } from './open_stores';
export { openingFiles } from './opening_files';
export { printUrls } from './print_urls';
