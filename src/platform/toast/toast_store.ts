import { TOAST_DURATION_MS, type Toast } from './port';

/** The toast on screen now. */
export interface ShownToast {
  readonly id: number;
  readonly message: string;
}

type Listener = () => void;

let shown: ShownToast | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: ShownToast | null): void {
  shown = next;
  for (const listener of listeners) listener();
}

/** One toast at a time, drawn by the single ToastHost; a newer one replaces the one shown. */
export const toastStore = {
  current: (): ShownToast | null => shown,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  show(message: string, durationMs: number): void {
    // No host drawn yet (start-up): the toast is dropped rather than shown late.
    if (listeners.size === 0) return;
    if (hideTimer !== null) clearTimeout(hideTimer);
    const toast = { id: nextId++, message };
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (shown === toast) publish(null);
    }, durationMs);
    publish(toast);
  },
};

export function createStoreToast(): Toast {
  return {
    show(message: string, durationMs: number = TOAST_DURATION_MS): void {
      toastStore.show(message, durationMs);
    },
  };
}
