// npm start: brings the UI and the host up to date where their sources changed
// (scripts/build-if-needed.mjs), then runs the built host in this process with
// the command line as given.
import { pathToFileURL } from 'node:url';
import { buildIfNeeded, HOST_ENTRY } from './build-if-needed.mjs';

try {
  await buildIfNeeded();
} catch (err) {
  process.stderr.write(`Cannot start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
await import(pathToFileURL(HOST_ENTRY).href);
