// Whether this UI exposes its hooks for tests (the store replicas on window,
// the paginator's counts). The host says so in the page it serves when it was
// started with --test-hooks; a page built only for tests turns them on itself.
let enabled = false;

export function testHooksEnabled(): boolean {
  return enabled;
}

export function enableTestHooks(): void {
  enabled = true;
}
