// The stores' snapshot written into the served page, as a JSON script that
// the UI reads before its first screen. The JSON is made safe to stand in
// HTML: every `<`, `>` and `&` is escaped (so no value can end the script or
// open a comment), and so are U+2028 and U+2029; JSON.parse gives back the
// very same values.
import { PAGE_SNAPSHOT_ID, type PageSnapshot } from '../../core/protocol';

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

function escapeChar(c: string): string {
  return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
}

export function snapshotScript(snapshot: PageSnapshot): string {
  const json = JSON.stringify(snapshot).replace(UNSAFE_IN_SCRIPT, escapeChar);
  return `<script id="${PAGE_SNAPSHOT_ID}" type="application/json">${json}</script>`;
}

/** the page with the snapshot's script at the end of its head (before its body when it has none) */
export function withSnapshot(html: string, snapshot: PageSnapshot): string {
  const script = snapshotScript(snapshot);
  const at = html.indexOf('</head>');
  if (at >= 0) return html.slice(0, at) + script + html.slice(at);
  const body = html.indexOf('<body');
  return body >= 0 ? html.slice(0, body) + script + html.slice(body) : script + html;
}
