// HostContext and HostFeature: what every host feature gets (the documents
// directory, the stores, the channel to the connected UIs) and what it offers.
// The running host that implements HostContext is Host (host.ts).
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import type { HostMessage } from '../core/protocol';
import type { StoreLayer } from './store';

export interface HostOptions {
  dataDir: string;
  port: number;
  host: string;
  token: string;
  window: 'auto' | 'show' | 'headless' | 'none';
  chromium?: string;
  debugPort?: number;
  /** port of the WiFi upload server (8888; tests choose another) */
  uploadPort: number;
  /** --test-hooks: the debug event route and the UI's hooks for tests (off in what npm start serves) */
  testHooks?: boolean;
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** the app's own origin (scheme, address and port of the UI), once the server listens */
  origin?: string;
}

export interface HostContext {
  options: HostOptions;
  /** the application documents directory: the six store files and book/ */
  dataDir: string;
  /** dataDir + "/book" */
  libraryDir: string;
  stores: StoreLayer;
  /** sends a message to every connected UI */
  broadcast(message: HostMessage): void;
  /** one console line on the host's standard output */
  log(line: string): void;
  /** called with the number of connected UIs whenever it changes */
  onConnectionsChange(listener: (count: number) => void): () => void;
  /** tells the features that the library deleted the book file at realPath; resolves once they are done */
  bookDeleted(realPath: string): Promise<void>;
  /** called with the real path of every book file the library deletes */
  onBookDeleted(listener: (realPath: string) => Promise<void> | void): () => void;
}

/** A host feature: its API routes and, when the app window is up, what it does with it. */
export interface HostFeature {
  name: string;
  register?(app: FastifyInstance, ctx: HostContext): Promise<void> | void;
  attachWindow?(window: AppWindow, ctx: HostContext): Promise<void> | void;
  close?(): Promise<void> | void;
}
