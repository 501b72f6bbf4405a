// The app-wide toast host's entry point: any part of the app shows a short,
// centred message with only its text given.

export const TOAST_SHOWN_MS = 2300;
export const TOAST_FADE_MS = 250;

export interface ToastItem {
  id: number;
  text: string;
  /** true while fading out */
  leaving: boolean;
}

let nextId = 1;
let toasts: readonly ToastItem[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly ToastItem[]): void {
  toasts = next;
  for (const l of listeners) l();
}

/** shows a toast for 2.3 s; one already shown stays */
export function showToast(text: string): void {
  const id = nextId++;
  publish([...toasts, { id, text, leaving: false }]);
  setTimeout(() => {
    publish(toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
    setTimeout(() => publish(toasts.filter((t) => t.id !== id)), TOAST_FADE_MS);
  }, TOAST_SHOWN_MS);
}

export const ToastStore = {
  snapshot: (): readonly ToastItem[] => toasts,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
