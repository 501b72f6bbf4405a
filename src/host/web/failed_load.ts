// The page the web view shows in place of an address it could not load: served
// under that address, so that the load is reported like any other (its start,
// its stop with a history entry, the system back leaving the screen). Its title
// is that address: a page that never loaded has no title of its own, and the
// history and favourites keep what the reader asked for.

export const FAILED_LOAD_TITLE = '无法打开网页';

const REASONS: ReadonlyArray<[RegExp, string]> = [
  [/ECONNREFUSED/, '服务器拒绝了连接'],
  [/ENOTFOUND|EAI_AGAIN|ERR_NAME_NOT_RESOLVED/, '找不到该网站的服务器'],
  [/ETIMEDOUT|Timeout|timed out/i, '连接超时'],
  [/ECONNRESET|socket hang up|EPIPE/, '连接被中断'],
  [/EHOSTUNREACH|ENETUNREACH|ENETDOWN/, '无法连接到网络'],
  [/CERT|certificate|SSL|TLS/i, '网站的安全证书有问题'],
];

/** why the load failed, as the reader is told: a short Chinese reason, with the system's own words after it */
export function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const detail = /\b(E[A-Z_]{3,}|ERR_[A-Z_]+)\b/.exec(message)?.[1];
  const reason = REASONS.find(([pattern]) => pattern.test(message))?.[1] ?? '网络请求失败';
  return detail ? `${reason}（${detail}）` : reason;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function failedLoadPage(url: string, reason: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(url)}</title>
<style>
  body { margin: 0; padding: 64px 24px; font-family: sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; font-weight: 600; margin: 0 0 16px; }
  p { font-size: 15px; line-height: 1.6; margin: 0 0 8px; }
  .address { color: #888; font-size: 13px; word-break: break-all; }
</style></head>
<body><h1 id="failed-load-title">${FAILED_LOAD_TITLE}</h1>
<p id="failed-load-reason">${escapeHtml(reason)}</p>
<p class="address" id="failed-load-address">${escapeHtml(url)}</p></body></html>`;
}
