// Requests to the host's API: same origin, the session cookie carries the token.
// (Implemented with the shell.)
export async function apiFetch(path: string, init?: RequestInit): Promise<Response> {
  return fetch(path, { credentials: 'same-origin', ...init });
}
