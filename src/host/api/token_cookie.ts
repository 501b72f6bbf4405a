// The name of the cookie that carries the launch's token. Apart from the rest
// of the guard (security.ts) so that the start-up, which hands the cookie to
// the app window before the server is loaded, does not load Node's crypto.

/** the name of the cookie that carries the token of the server on `port` */
export function tokenCookieName(port: number): string {
  // Cookies are shared by every port of a host name: one name per port keeps two hosts apart.
  return `fengye_token_${port}`;
}
