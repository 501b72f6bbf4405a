// The app window's system bars, which the host switches in its window chrome.
import { apiFetch, routeRequest } from './host_api';

/** asks the host to show or hide the app window's bars; a refusal leaves them as they are */
export async function setWindowSystemBars(visible: boolean): Promise<void> {
  try {
    const { url, init } = routeRequest('systemBars', 'POST', { body: { visible } });
    await apiFetch(url, init);
  } catch {
    // the bars stay as they are
  }
}
