export const TOAST_DURATION_MS = 4000;

export interface Toast {
  show(message: string, durationMs?: number): void;
}
