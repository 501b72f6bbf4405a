// The real host, started on a temporary documents directory, and requests to
// its library API over loopback with the launch's token.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { removeDir, startHost, tempDataDir, type RunningHost } from '../../e2e/host';

export interface LibraryHost {
  dataDir: string;
  libraryDir: string;
  origin: string;
  port: number;
  token: string;
  api(path: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export async function startLibraryHost(): Promise<LibraryHost> {
  const dataDir = tempDataDir();
  mkdirSync(join(dataDir, 'book'), { recursive: true });
  const host: RunningHost = await startHost({ dataDir });
  return {
    dataDir,
    libraryDir: host.libraryDir,
    origin: host.origin,
    port: host.port,
    token: host.token,
    api: (path, init) =>
      fetch(host.origin + path, {
        ...init,
        headers: {
          authorization: `Bearer ${host.token}`,
          ...(init?.headers as Record<string, string> | undefined),
        },
      }),
    async stop() {
      await host.stop();
      removeDir(dataDir);
    },
  };
}
