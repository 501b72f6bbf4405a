// Camera, microphone, location and notification requests of the web view's
// pages: asked of the user through the UI, granted to the app window for as
// long as the web view shows the origin that asked.
import type { BrowserContext } from 'playwright-core';
import type { WebPermission, WebViewEvent } from '../../core/web_bridge';

const PERMISSIONS: ReadonlySet<string> = new Set<WebPermission>([
  'camera',
  'microphone',
  'geolocation',
  'notifications',
]);
const PERMISSION_WAIT_MS = 120_000;

export class PermissionGrants {
  private readonly answers = new Map<number, (grant: boolean) => void>();
  private readonly granted = new Set<WebPermission>();
  private grantedOrigin: string | null = null;
  private nextId = 1;

  /**
   * @param appUrl the app page's current address
   * @param ask shows the request in the UI; true when a listener took it
   */
  constructor(
    private readonly context: BrowserContext,
    private readonly appUrl: () => string,
    private readonly ask: (event: WebViewEvent) => Promise<boolean>,
  ) {}

  /** a page at frameUrl asks for resources; true once they are granted */
  async request(frameUrl: string, resources: unknown): Promise<boolean> {
    if (!Array.isArray(resources)) return false;
    const wanted = [
      ...new Set(resources.filter((r): r is WebPermission => typeof r === 'string' && PERMISSIONS.has(r))),
    ];
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return false;
    }
    if (wanted.length === 0 || origin === 'null') return false;
    const id = this.nextId++;
    const answer = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), PERMISSION_WAIT_MS);
      this.answers.set(id, (grant) => {
        clearTimeout(timer);
        resolve(grant);
      });
    });
    const asked = await this.ask({ kind: 'permission', id, origin, resources: wanted });
    const grant = asked ? await answer : false;
    this.answers.delete(id);
    if (!grant) return false;
    // A frame's permissions are delegated from the top-level page, so the grant
    // goes to the app's origin; it lasts while the web view shows this origin.
    if (this.grantedOrigin !== origin) this.granted.clear();
    this.grantedOrigin = origin;
    for (const r of wanted) this.granted.add(r);
    try {
      // a grant replaces the origin's set: name all that is granted so far
      await this.context.grantPermissions([...this.granted], {
        origin: new URL(this.appUrl()).origin,
      });
    } catch {
      return false;
    }
    return true;
  }

  /** the user's answer to request `id`; false when no such request is waiting */
  answer(id: number, grant: boolean): boolean {
    const answer = this.answers.get(id);
    answer?.(grant);
    return answer !== undefined;
  }

  /** the web view shows a document: permissions granted to another origin end */
  async revokeForOtherOrigin(url: string): Promise<void> {
    if (this.grantedOrigin === null) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = 'null';
    }
    if (origin === this.grantedOrigin) return;
    this.grantedOrigin = null;
    this.granted.clear();
    await this.context.clearPermissions().catch(() => {});
  }
}
